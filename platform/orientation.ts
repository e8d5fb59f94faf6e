/** Which ways up the screen may turn. */
export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface ScreenOrientation {
  /** Allows only these orientations (all four lets the device choose). A refusal ends quietly. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}

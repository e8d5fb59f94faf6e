/** The status bar at the top and the navigation bar at the bottom. */
export type SystemBar = 'top' | 'bottom';

export interface SystemBars {
  /** Hides both bars until the user swipes them back for a moment. A refusal ends quietly. */
  immersiveSticky(): Promise<void>;
  /** Shows exactly these bars. */
  show(bars: readonly SystemBar[]): Promise<void>;
}

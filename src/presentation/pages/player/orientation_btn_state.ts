/** The orientation button's side: each press locks the screen to the other landscape side. */
import type { DeviceOrientation } from '../../../../platform/orientation';

export type LandscapeSide = Extract<DeviceOrientation, 'landscapeLeft' | 'landscapeRight'>;

export interface OrientationLock {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}

export class _OrientationBtnState {
  /** The side last asked for; a fresh button starts from the left, so its first press asks for the right. */
  _orientation: LandscapeSide = 'landscapeLeft';

  constructor(
    private readonly lock: OrientationLock,
    private readonly changed: () => void,
  ) {}

  async onPressed(): Promise<void> {
    this._orientation = this._orientation === 'landscapeLeft' ? 'landscapeRight' : 'landscapeLeft';
    this.changed();
    await this.lock.setPreferredOrientations([this._orientation]);
  }
}

import type { Fraction } from './fraction';

/**
 * The brightness of the app's screen, from 0 (darkest) to 1. It stays as set when the player goes
 * away; nothing restores it.
 */
export interface ScreenBrightness {
  /** Fails (a `RecoverableFailure`) when the host cannot tell. */
  current(): Promise<Fraction>;
  set(brightness: Fraction): Promise<void>;
}

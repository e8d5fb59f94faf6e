import type { Fraction } from './fraction';

/**
 * The volume of media playback, from 0 (silent) to 1: the level every player's own volume is heard
 * at. It stays as set when the player goes away.
 */
export interface MediaVolume {
  /** Fails (a `RecoverableFailure`) when the host cannot tell. */
  current(): Promise<Fraction>;
  set(volume: Fraction): Promise<void>;
}

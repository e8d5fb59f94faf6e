/** Keeps the screen from sleeping while held. A refusal ends quietly: the screen may sleep. */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

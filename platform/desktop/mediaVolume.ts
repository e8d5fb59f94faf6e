/**
 * The desktop leaves the system's volume to the user's desktop; the media volume is the app's own
 * output level instead, the level every player's own volume is heard at. It holds for one run of the
 * page, as a browser tab's level does.
 */
import { checkFraction, type Fraction } from '../fraction';
import type { MediaVolume } from '../mediaVolume';

type Listener = (level: Fraction) => void;

export class OutputLevel {
  private level: Fraction = 1;
  private readonly listeners = new Set<Listener>();

  get value(): Fraction {
    return this.level;
  }

  set(level: Fraction): void {
    checkFraction(level, 'media volume');
    if (level === this.level) return;
    this.level = level;
    for (const listener of [...this.listeners]) listener(level);
  }

  /** Calls `listener` on every change, until the returned function is called. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** What a media element plays at for its player's own volume: a player sets this, and sets it again on every change here. */
  heard(ownVolume: Fraction): Fraction {
    return Math.min(1, Math.max(0, ownVolume * this.level));
  }
}

/** The one output level of the page. */
export const outputLevel = new OutputLevel();

export const desktopMediaVolume: MediaVolume = {
  current: async () => outputLevel.value,
  set: async (volume) => outputLevel.set(volume),
};

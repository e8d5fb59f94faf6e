import type { DeviceOrientation, ScreenOrientation } from '../orientation';
import { logRefusal } from './refusal';

type LockType = 'any' | 'portrait' | 'landscape' | 'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary';

/** The Screen Orientation API's lock, which the DOM typings no longer carry. */
interface LockableOrientation {
  lock?(type: LockType): Promise<void>;
  unlock?(): void;
}

const single: Record<DeviceOrientation, LockType> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
};

/** The lock that allows exactly these orientations, or null for all four (no lock at all). */
export function orientationLock(orientations: readonly DeviceOrientation[]): LockType | null {
  const set = new Set(orientations);
  if (set.size === 0 || set.size === 4) return null;
  if (set.size === 1) return single[[...set][0]!];
  const portrait = [...set].every((o) => o.startsWith('portrait'));
  const landscape = [...set].every((o) => o.startsWith('landscape'));
  if (portrait) return 'portrait';
  if (landscape) return 'landscape';
  return 'any';
}

/**
 * Screen Orientation lock where the browser allows it (a phone's browser in fullscreen). A desktop
 * browser refuses every lock: one log line, and the window keeps its shape.
 */
export const desktopScreenOrientation: ScreenOrientation = {
  async setPreferredOrientations(orientations) {
    const orientation = screen.orientation as (globalThis.ScreenOrientation & LockableOrientation) | undefined;
    const lock = orientationLock(orientations);
    try {
      if (lock === null) {
        orientation?.unlock?.();
        return;
      }
      if (!orientation?.lock) throw new Error('this browser has no orientation lock');
      await orientation.lock(lock);
    } catch (error) {
      logRefusal(`Orientation lock (${lock ?? 'none'})`, error);
    }
  },
};

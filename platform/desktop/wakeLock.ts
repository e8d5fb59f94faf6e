import type { WakeLock } from '../wakeLock';
import { logRefusal } from './refusal';

let sentinel: WakeLockSentinel | null = null;
let wanted = false;

async function acquire(): Promise<void> {
  if (!wanted || sentinel || document.visibilityState !== 'visible') return;
  try {
    if (!('wakeLock' in navigator)) throw new Error('this browser has no screen wake lock');
    const held = await navigator.wakeLock.request('screen');
    // Released while we waited for it.
    if (!wanted) {
      await held.release();
      return;
    }
    sentinel = held;
    held.addEventListener('release', () => {
      if (sentinel === held) sentinel = null;
    });
  } catch (error) {
    logRefusal('Screen wake lock', error);
  }
}

// The browser lets a wake lock go whenever the page is hidden; it is asked for again on return.
if (typeof document !== 'undefined') document.addEventListener('visibilitychange', () => void acquire());

/** The Screen Wake Lock API. */
export const desktopWakeLock: WakeLock = {
  async enable() {
    wanted = true;
    await acquire();
  },
  async disable() {
    wanted = false;
    const held = sentinel;
    sentinel = null;
    await held?.release().catch(() => {});
  },
};

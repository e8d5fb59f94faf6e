import type { SystemBars } from '../systemBars';

/**
 * A browser tab has no status or navigation bar of its own to hide: fullscreen already takes the
 * browser's bars away, and showing them again is leaving fullscreen. Both calls change nothing.
 */
export const desktopSystemBars: SystemBars = {
  async immersiveSticky() {},
  async show() {},
};

import type { LaunchScreen } from '../launchScreen';

/**
 * The launch screen is the element #launch-screen of index.html: the browser paints it with the
 * page, before any script runs, so holding it needs nothing; it covers the app until removed.
 */
export const desktopLaunchScreen: LaunchScreen = {
  hold() {},
  remove() {
    document.getElementById('launch-screen')?.remove();
  },
};

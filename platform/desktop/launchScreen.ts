import type { LaunchScreen } from '../launchScreen';

/** The launch screen is the element #launch-screen of index.html, painted before any script runs. */
const element = () => document.getElementById('launch-screen');

export const desktopLaunchScreen: LaunchScreen = {
  hold() {
    element()?.removeAttribute('hidden');
  },
  remove() {
    element()?.remove();
  },
};

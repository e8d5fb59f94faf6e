import type { AppScreen } from '../appScreen';
import { callHost } from './hostApi';

/**
 * Tells the host (which stops when it opened this page itself), then closes the tab. A browser
 * refuses to close a tab the user opened, so the page is blanked instead.
 */
export const desktopAppScreen: AppScreen = {
  async close() {
    try {
      await callHost('appScreen', 'close');
    } catch (error) {
      console.warn('the host was not told that the app closed', error);
    }
    window.close();
    if (!window.closed) location.replace('about:blank');
  },
};

import type { AppScreen } from '../appScreen';
import { callHost } from './hostApi';
import { sendLogLines } from './log';

/**
 * Tells the host (which stops when it opened this page itself), then closes the tab. A browser
 * refuses to close a tab the user opened, so the page is blanked instead.
 */
export const desktopAppScreen: AppScreen = {
  async close() {
    try {
      // A host that stops with the app prints the page's last lines first.
      await sendLogLines();
      await callHost('appScreen', 'close');
    } catch (error) {
      console.warn('the host was not told that the app closed', error);
    }
    window.close();
    if (!window.closed) location.replace('about:blank');
  },
};

import type { LibraryConsentChoice } from '../router/dialogs';
import { rootNavigatorKey } from '../router/router';

/**
 * The question a host without a system permission for the user's files asks in the app's own
 * dialog, and the app's own settings, where the answer is changed afterwards.
 */
export const LibraryConsentHelper = {
  /** Asks on the root navigator; without one on screen nothing is asked, which is "not now". */
  ask(): Promise<LibraryConsentChoice> {
    const navigator = rootNavigatorKey.current;
    if (!navigator) return Promise.resolve('notNow');
    return new Promise((resolve) => {
      let id: number | undefined;
      let answered = false;
      const answer = (choice: LibraryConsentChoice) => {
        if (answered) return;
        answered = true;
        if (id !== undefined) navigator.closeDialog(id);
        resolve(choice);
      };
      id = navigator.showDialog({ name: 'libraryConsent', answer }, { dismissible: true }).id;
    });
  },

  openSettings(): void {
    rootNavigatorKey.current?.go('/settings');
  },
};

import type { DialogId } from '../router/app_router';
import { rootNavigatorKey } from '../router/router';

/**
 * Stateless: the modal loading dialog on the root navigator. Each show hands back its own dialog,
 * and the matching hide closes that one only, so a dialog opened over it (or under it) stays.
 */
export const DialogHelper = {
  /** Returns at once; shows nothing, and answers null, while the root navigator is not on screen. */
  showDialogLoading(): DialogId | null {
    const navigator = rootNavigatorKey.current;
    if (!navigator) return null;
    return navigator.showDialog({ name: 'loading' }, { dismissible: false }).id;
  },

  /** Closes the dialog that `showDialogLoading` answered, wherever it sits now; null closes nothing. */
  hideDialog(id: DialogId | null): void {
    const navigator = rootNavigatorKey.current;
    if (!navigator || id === null) return;
    navigator.closeDialog(id);
  },
};

import { DialogLoading } from '../../presentation/common/dialogs/dialog_loading';
import { NavigationService } from '../../services/navigation_service';

/** Stateless: the modal loading dialog on the root navigator. Pair every show with exactly one hide. */
export const DialogHelper = {
  /** Returns at once; does nothing while the root navigator is not on screen. */
  showDialogLoading(): void {
    const navigator = NavigationService.navigatorKey.current;
    if (!navigator) return;
    navigator.showDialog(<DialogLoading />, { dismissible: false });
  },

  /** Closes whatever is on top of the root navigator, if anything stands above its first route. */
  hideDialog(): void {
    const navigator = NavigationService.navigatorKey.current;
    if (!navigator || !navigator.canPop()) return;
    navigator.pop();
  },
};

/** A router whose root navigator is on screen, as the router view attaches it, for tests of what opens dialogs or navigates. */
import { AppRouter } from '../src/config/router/app_router';
import type { DialogDescriptor } from '../src/config/router/dialogs';
import { rootNavigatorOf } from '../src/config/router/router';
import { NavigationService } from '../src/services/navigation_service';

/** At "/home"; `detach` takes the navigator off screen again. */
export function mountRootNavigator(): { router: AppRouter<DialogDescriptor>; detach: () => void } {
  const router = new AppRouter<DialogDescriptor>();
  router.go('/home');
  const navigator = rootNavigatorOf(router);
  NavigationService.navigatorKey.attach(navigator);
  return { router, detach: () => NavigationService.navigatorKey.detach(navigator) };
}

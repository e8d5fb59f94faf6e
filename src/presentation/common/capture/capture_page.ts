/**
 * The resolver's way to the screen: the capture page opened as a modal dialog on the root navigator,
 * over whatever the resolution was started from (the loading dialog, the play-from-URL dialog).
 */
import type { DialogId } from '../../../config/router/app_router';
import type { ResolverContext } from '../../../player_manager/server_manager';
import type { ResolverResult } from '../../../player_manager/commons/result';
import { NavigationService } from '../../../services/navigation_service';

/**
 * Opens the capture page for `url` and resolves when it closes: with the stream it captured, or null
 * when it closed without one (a back, a tap outside, or the root navigator not on screen at all).
 * The dialog is closed by its own id, so a dialog beneath it (the caller's loading dialog) stays
 * open, and the caller's hide of that one never closes this.
 */
export async function openCapturePage(url: string): Promise<ResolverResult | null> {
  const navigator = NavigationService.navigatorKey.current;
  if (!navigator) return null;
  let captured: ResolverResult | null = null;
  let id: DialogId | undefined;
  const dialog = navigator.showDialog(
    {
      name: 'capture',
      url,
      onCapture: (stream) => {
        // On a later turn, so that requests already on their way cannot make a second close; by
        // then the user may have closed the dialog, and then nothing happens.
        setTimeout(() => {
          if (captured || id === undefined || !navigator.canPop()) return;
          captured = { ...stream };
          navigator.closeDialog(id);
        }, 0);
      },
    },
    // A back or a tap outside closes the dialog and the one it was opened from: the user leaves the
    // resolution, not only the page.
    { dismissible: true, closesBeneath: true },
  );
  id = dialog.id;
  await navigator.dialogClosed(dialog.id);
  return captured;
}

/** The root navigator's context as the resolver takes it; null while the root navigator is not on screen. */
export function rootNavigatorContext(): ResolverContext | null {
  return NavigationService.navigatorKey.current ? { openCapturePage } : null;
}

/**
 * The resolver's way to the screen: the capture page opened as a modal dialog on the root navigator.
 * The page itself is not built yet: until it is, opening it closes it at once without a capture, so
 * the hosts only a browser can resolve give the empty result and the next mirror is tried.
 */
import type { ResolverResult } from '../../../player_manager/commons/result';
import type { ResolverContext } from '../../../player_manager/server_manager';
import { NavigationService } from '../../../services/navigation_service';

/** Resolves when the page closes: with the stream it captured, or null when it closed without one. */
export async function openCapturePage(_url: string): Promise<ResolverResult | null> {
  return null;
}

/** The root navigator's context as the resolver takes it; null while the root navigator is not on screen. */
export function rootNavigatorContext(): ResolverContext | null {
  return NavigationService.navigatorKey.current ? { openCapturePage } : null;
}

/**
 * Ties the router to the browser's history: the address bar shows the current location, and the
 * browser's back button acts as the system back (close a dialog, pop the active branch).
 *
 * History holds at most one entry of ours above the one the app was opened on, present exactly while
 * the app has something to go back to. A back lands on the lower entry; we run the app's back and,
 * if there is still somewhere to go back to, put the upper entry back. When nothing is left, the
 * next back leaves the app, as the system back does on the root screen.
 */
import type { AppRouter } from './app_router';
import { initialLocation } from './routes';

interface Marker {
  brondel: 'base' | 'armed';
}

function isMarker(state: unknown, kind: Marker['brondel']): boolean {
  return typeof state === 'object' && state !== null && (state as Marker).brondel === kind;
}

export function bindHistory(router: AppRouter<unknown>, win: Window = window): () => void {
  const history = win.history;
  let armed = false;
  // Our own history.back() (to drop the upper entry) must not count as the user's back.
  let selfBack = false;

  const address = () => router.location + win.location.search + win.location.hash;

  const sync = () => {
    const wantsArm = router.canGoBack();
    if (wantsArm && !armed) {
      history.pushState({ brondel: 'armed' } satisfies Marker, '', address());
      armed = true;
    } else if (!wantsArm && armed && !selfBack) {
      selfBack = true;
      history.back();
    } else if (address() !== win.location.pathname + win.location.search + win.location.hash) {
      // Only when the address changed: opening a dialog, say, leaves it as it is.
      history.replaceState(history.state, '', address());
    }
  };

  const onPopState = (event: PopStateEvent) => {
    if (isMarker(event.state, 'armed')) {
      // Forward onto our upper entry again.
      armed = true;
      history.replaceState(event.state, '', address());
      return;
    }
    armed = false;
    if (selfBack) {
      selfBack = false;
      sync();
      return;
    }
    router.back();
    sync();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // A remote's back key arrives as Escape or GoBack (BrowserBack the browser handles by itself).
    if ((event.key === 'Escape' || event.key === 'GoBack') && router.canGoBack()) {
      event.preventDefault();
      history.back();
    }
  };

  router.go(initialLocation(win.location.pathname));
  // One entry replaced at start, with the mark and the first location's address together.
  history.replaceState({ brondel: 'base' } satisfies Marker, '', address());
  const unsubscribe = router.subscribe(sync);
  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKeyDown);
  // A first location that already has somewhere to go back to arms the history at once.
  sync();

  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKeyDown);
  };
}

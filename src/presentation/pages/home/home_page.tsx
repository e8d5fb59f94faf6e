import { useEffect } from 'react';
import { platform } from '../../../../platform';
import { describeError } from '../../../../platform/errors';
import { appRouter } from '../../../config/router/router';
import { NavigationService } from '../../../services/navigation_service';
import { MainAppBar } from '../../common/main_app_bar';
import { HomeLibraryBody, useHomeLibraryState, type HomeLibraryState } from './home_library';
import { loadVideo, type HomeScreenHandle } from './load_video';

/**
 * The work that follows the screen's creation, started in this order without waiting for one step
 * before starting the next: the launch request, the permission check with the first page of
 * videos, then the list's scroll listener.
 */
function firstTurn(home: HomeScreenHandle, library: HomeLibraryState): void {
  // A request that cannot be read is abandoned, and Home stays.
  void loadVideo(home).catch((error: unknown) => platform('log').log(`Launch request abandoned: ${describeError(error)}`, 'MainApp'));
  void library.checkPermission();
  library.attachScrollListener();
}

/** The globe: the play-from-URL dialog on the root navigator, closed by a tap outside it. */
const openPlayUrl = () => NavigationService.navigatorKey.current?.showDialog({ name: 'playUrl' }, { dismissible: true });

/** Home itself, with nothing over it: no launch's loading dialog, no player, no other branch. */
const homeShown = () => appRouter.whenOnScreen('/home');

export function HomePage() {
  const library = useHomeLibraryState(homeShown);
  useEffect(() => {
    let mounted = true;
    const home: HomeScreenHandle = { isMounted: () => mounted, go: (location, extra) => appRouter.go(location, extra) };
    // The router view attached the root navigator as it was laid out, before this runs: the loading
    // dialog can open now, in the same task as the screen, with no turn of its own to wait for.
    firstTurn(home, library);
    return () => {
      mounted = false;
    };
  }, [library]);

  return (
    <>
      <MainAppBar onPlayFromUrl={openPlayUrl} />
      <HomeLibraryBody state={library} />
    </>
  );
}

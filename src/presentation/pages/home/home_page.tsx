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

export function HomePage() {
  const library = useHomeLibraryState();
  useEffect(() => {
    let mounted = true;
    const home: HomeScreenHandle = { isMounted: () => mounted, go: (location, extra) => appRouter.go(location, extra) };
    // The turn after the screen is made, once the root navigator can hold the loading dialog.
    const timer = setTimeout(() => firstTurn(home, library), 0);
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, [library]);

  return (
    <>
      <MainAppBar onPlayFromUrl={openPlayUrl} />
      <HomeLibraryBody state={library} />
    </>
  );
}

import { useEffect } from 'react';
import { platform } from '../../../../platform';
import { describeError } from '../../../../platform/errors';
import { appRouter } from '../../../config/router/router';
import { MainAppBar } from '../../common/main_app_bar';
import { loadVideo, type HomeScreenHandle } from './load_video';

/**
 * The work that follows the screen's creation, started in this order without waiting for one step
 * before starting the next: the launch request, then the device's videos.
 */
function firstTurn(home: HomeScreenHandle): void {
  // A request that cannot be read is abandoned, and Home stays.
  void loadVideo(home).catch((error: unknown) => platform('log').log(`Launch request abandoned: ${describeError(error)}`, 'MainApp'));
  // The permission check with the first page of videos, then the list's scroll listener, go here.
}

export function HomePage() {
  useEffect(() => {
    let mounted = true;
    const home: HomeScreenHandle = { isMounted: () => mounted, go: (location, extra) => appRouter.go(location, extra) };
    // The turn after the screen is made, once the root navigator can hold the loading dialog.
    const timer = setTimeout(() => firstTurn(home), 0);
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, []);

  return (
    <>
      <MainAppBar />
      <div className="page-content" />
    </>
  );
}

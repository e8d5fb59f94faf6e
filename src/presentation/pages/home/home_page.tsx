import { useEffect } from 'react';
import { platform } from '../../../../platform';
import { describeError } from '../../../../platform/errors';
import { appRouter } from '../../../config/router/router';
import { VideoData } from '../../../domain/models/video_data';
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
  // A request that cannot be read is abandoned, and Home stays; what the app was opened on comes after it.
  void loadVideo(home)
    .catch((error: unknown) => platform('log').log(`Launch request abandoned: ${describeError(error)}`, 'MainApp'))
    .then(() => openIntentData(home));
  void library.checkPermission();
  library.attachScrollListener();
}

/** The globe: the play-from-URL dialog on the root navigator, closed by a tap outside it. */
const openPlayUrl = (text?: string) => NavigationService.navigatorKey.current?.showDialog({ name: 'playUrl', ...(text !== undefined && { text }) }, { dismissible: true });

/**
 * What the app was opened on (`brondel play`): an address plays through the play-from-URL dialog,
 * as if typed there and Play pressed; a file plays as the library plays its files.
 */
async function openIntentData(home: HomeScreenHandle): Promise<void> {
  const data = await platform('intent')
    .initialData()
    .catch((error: unknown) => void platform('log').log(`What the app was opened on could not be read: ${describeError(error)}`, 'MainApp'));
  if (!data || !home.isMounted()) return;
  if (!data.isLocal) {
    openPlayUrl(data.url);
    return;
  }
  const title = data.url.slice(data.url.lastIndexOf('/') + 1);
  NavigationService.navigatorKey.current?.push('/home/player', { videoData: new VideoData({ url: data.url, title, isLocal: true }) });
}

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
      <MainAppBar onPlayFromUrl={() => openPlayUrl()} />
      <HomeLibraryBody state={library} />
    </>
  );
}

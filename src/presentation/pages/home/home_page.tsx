import { useEffect } from 'react';
import { platform } from '../../../../platform';
import { describeError } from '../../../../platform/errors';
import { DialogHelper } from '../../../config/helpers/dialog_helper';
import { AndroidIntentService } from '../../../services/android_intent_service';
import { NavigationService } from '../../../services/navigation_service';
import { MainAppBar } from '../../common/main_app_bar';
import { HomeLibraryBody, useHomeLibraryState } from './home_library';

/** Reads the launching request under the loading dialog; a bad one is abandoned and Home stays. */
async function readLaunchRequest(): Promise<void> {
  const loading = DialogHelper.showDialogLoading();
  try {
    const request = await AndroidIntentService.readPlaybackRequest();
    // That a request came and where it points; never its headers, which may carry cookies or keys.
    platform('log').log(`Decoded request: ${JSON.stringify(request ? { url: request.videoData.url } : null)}`, 'MainApp');
  } catch (error) {
    platform('log').log(`Launch request abandoned: ${describeError(error)}`, 'MainApp');
  } finally {
    DialogHelper.hideDialog(loading);
  }
}

/** The globe: the play-from-URL dialog on the root navigator, closed by a tap outside it. */
const openPlayUrl = () => NavigationService.navigatorKey.current?.showDialog({ name: 'playUrl' }, { dismissible: true });

export function HomePage() {
  const library = useHomeLibraryState();
  useEffect(() => {
    // The turn after the screen is made, once the root navigator can hold the loading dialog.
    const timer = setTimeout(() => {
      void readLaunchRequest();
      void library.checkPermission();
      library.attachScrollListener();
    }, 0);
    return () => clearTimeout(timer);
  }, [library]);

  return (
    <>
      <MainAppBar onPlayFromUrl={openPlayUrl} />
      <HomeLibraryBody state={library} />
    </>
  );
}

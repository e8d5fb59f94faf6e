/** The facilities of the desktop host, as the page reaches them. */
import { installPlatform, platform, type Platform } from '..';
import { desktopAdNetworks } from './ads';
import { desktopAppScreen } from './appScreen';
import { desktopDeviceInfo } from './deviceInfo';
import { desktopChannel } from './channel';
import { desktopEnvironment } from './environment';
import { desktopHttp } from './http';
import { desktopIntent, dropLaunchParameter } from './intent';
import { desktopLaunchScreen } from './launchScreen';
import { desktopLog } from './log';
import { desktopMediaRelay } from './mediaRelay';
import { desktopPackageInfo } from './packageInfo';
import { desktopPermissions, type PermissionQuestions } from './permissions';
import { desktopPalette } from './palette';
import { onceUntilFailure } from '../onceUntilFailure';
import type { Toaster } from '../toasts';
import { playerOnDemand } from './playerOnDemand';
import { desktopPreferences } from './preferences';
import { desktopResumePositions } from './resumePositions';
import { desktopScreenBrightness } from './screenBrightness';
import { desktopVideoListing } from './videoListing';

/** A start shows no toast: the toaster's code loads with the first one, and each is shown in the order asked. */
function toasterOnDemand(): Toaster {
  const loaded = onceUntilFailure(async () => new (await import('./toasts')).DomToaster());
  return {
    show(text, color) {
      loaded().then(
        (toaster) => toaster.show(text, color),
        (error: unknown) => console.warn('a toast could not be shown', text, error),
      );
    },
  };
}

/** `permissionQuestions`: the app's own question and settings, which stand in for the system's on a desktop. */
export function desktopPlatform(options: { permissionQuestions?: PermissionQuestions } = {}): Partial<Platform> {
  // Installed first thing at start, so before the router reads the address.
  dropLaunchParameter();
  return {
    environment: desktopEnvironment,
    intent: desktopIntent,
    launchScreen: desktopLaunchScreen,
    appScreen: desktopAppScreen,
    preferences: desktopPreferences,
    packageInfo: desktopPackageInfo,
    palette: desktopPalette,
    log: desktopLog,
    toasts: toasterOnDemand(),
    http: desktopHttp,
    ads: desktopAdNetworks,
    player: playerOnDemand(async () => {
      const { desktopPlayerSide } = await import('./playerSide');
      const side = desktopPlayerSide({ mediaRelay: () => platform('mediaRelay'), log: desktopLog });
      // The facilities only a player uses come with its code: every screen that uses one awaits `prepare`.
      installPlatform(side.facilities);
      return side.player;
    }),
    deviceInfo: desktopDeviceInfo,
    videoListing: desktopVideoListing(),
    resumePositions: desktopResumePositions(),
    ...(options.permissionQuestions && { permissions: desktopPermissions(options.permissionQuestions) }),
    channel: desktopChannel,
    // Only the capture page opens one.
    webView: { open: async (options, listener) => (await import('./webView')).desktopWebView.open(options, listener) },
    mediaRelay: desktopMediaRelay,
    screenBrightness: desktopScreenBrightness(),
  };
}

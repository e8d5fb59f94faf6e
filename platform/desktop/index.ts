/** The facilities of the desktop host, as the page reaches them. */
import { platform, type Platform } from '..';
import { desktopAdNetworks } from './ads';
import { desktopAppScreen } from './appScreen';
import { desktopDeviceInfo } from './deviceInfo';
import { desktopChannel } from './channel';
import { desktopEnvironment } from './environment';
import { desktopFullscreen } from './fullscreen';
import { desktopHttp } from './http';
import { desktopIntent, dropLaunchParameter } from './intent';
import { desktopLaunchScreen } from './launchScreen';
import { desktopLog } from './log';
import { desktopMediaRelay } from './mediaRelay';
import { desktopMediaSession } from './mediaSession';
import { desktopMediaVolume, outputLevel } from './mediaVolume';
import { desktopScreenOrientation } from './orientation';
import { desktopPackageInfo } from './packageInfo';
import { desktopPermissions, type PermissionQuestions } from './permissions';
import { desktopPalette } from './palette';
import { desktopPictureInPicture } from './pictureInPicture';
import { playerOnDemand } from './playerOnDemand';
import { desktopPreferences } from './preferences';
import { desktopResumePositions } from './resumePositions';
import { desktopScreenBrightness } from './screenBrightness';
import { desktopSystemBars } from './systemBars';
import { DomToaster } from './toasts';
import { desktopWakeLock } from './wakeLock';
import { desktopVideoListing } from './videoListing';
import { desktopWebView } from './webView';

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
    toasts: new DomToaster(),
    http: desktopHttp,
    fullscreen: desktopFullscreen,
    screenOrientation: desktopScreenOrientation,
    systemBars: desktopSystemBars,
    wakeLock: desktopWakeLock,
    pictureInPicture: desktopPictureInPicture,
    ads: desktopAdNetworks,
    player: playerOnDemand(async () => {
      const { defaultPlayerLimits, desktopVideoPlayer } = await import('./player');
      return desktopVideoPlayer({
        mediaRelay: () => platform('mediaRelay'),
        fullscreen: desktopFullscreen,
        pictureInPicture: desktopPictureInPicture,
        wakeLock: desktopWakeLock,
        screenOrientation: desktopScreenOrientation,
        systemBars: desktopSystemBars,
        log: desktopLog,
        loadEngine: async (kind) => (await import('./shakaEngine')).createShakaEngine(kind),
        prepareEngine: async () => void (await import('./shakaEngine')),
        limits: defaultPlayerLimits,
        outputLevel,
      });
    }),
    deviceInfo: desktopDeviceInfo,
    videoListing: desktopVideoListing(),
    resumePositions: desktopResumePositions(),
    ...(options.permissionQuestions && { permissions: desktopPermissions(options.permissionQuestions) }),
    channel: desktopChannel,
    webView: desktopWebView,
    mediaRelay: desktopMediaRelay,
    screenBrightness: desktopScreenBrightness(),
    mediaVolume: desktopMediaVolume,
    mediaSession: desktopMediaSession(),
  };
}

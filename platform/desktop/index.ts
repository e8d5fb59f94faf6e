/** The facilities of the desktop host, as the page reaches them. */
import type { Platform } from '..';
import { desktopAppScreen } from './appScreen';
import { desktopDeviceInfo } from './deviceInfo';
import { desktopChannel } from './channel';
import { desktopEnvironment } from './environment';
import { desktopHttp } from './http';
import { desktopIntent } from './intent';
import { desktopLaunchScreen } from './launchScreen';
import { desktopLog } from './log';
import { desktopMediaRelay } from './mediaRelay';
import { desktopPackageInfo } from './packageInfo';
import { desktopPermissions, type PermissionQuestions } from './permissions';
import { desktopPalette } from './palette';
import { desktopPreferences } from './preferences';
import { DomToaster } from './toasts';
import { desktopVideoListing } from './videoListing';
import { desktopWebView } from './webView';

/** `permissionQuestions`: the app's own question and settings, which stand in for the system's on a desktop. */
export function desktopPlatform(options: { permissionQuestions?: PermissionQuestions } = {}): Partial<Platform> {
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
    deviceInfo: desktopDeviceInfo,
    videoListing: desktopVideoListing(),
    ...(options.permissionQuestions && { permissions: desktopPermissions(options.permissionQuestions) }),
    channel: desktopChannel,
    webView: desktopWebView,
    mediaRelay: desktopMediaRelay,
  };
}

/** The facilities of the desktop host, as the page reaches them. */
import type { Platform } from '..';
import { desktopAppScreen } from './appScreen';
import { desktopChannel } from './channel';
import { desktopEnvironment } from './environment';
import { desktopHttp } from './http';
import { desktopIntent } from './intent';
import { desktopLaunchScreen } from './launchScreen';
import { desktopLog } from './log';
import { desktopMediaRelay } from './mediaRelay';
import { desktopPackageInfo } from './packageInfo';
import { desktopPalette } from './palette';
import { desktopPreferences } from './preferences';
import { DomToaster } from './toasts';
import { desktopWebView } from './webView';

export function desktopPlatform(): Partial<Platform> {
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
    channel: desktopChannel,
    webView: desktopWebView,
    mediaRelay: desktopMediaRelay,
  };
}

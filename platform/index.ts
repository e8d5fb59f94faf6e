/**
 * The one seam between the application and whatever hosts it.
 * Each facility is a small interface; a host installs its implementations once at start-up
 * and the application reaches them only through `platform()`.
 */
import type { AdNetworks } from './ads';
import type { AppScreen } from './appScreen';
import type { Cast } from './cast';
import type { DeviceInfo } from './deviceInfo';
import type { MethodChannel } from './channel';
import type { AppEnvironment } from './environment';
import type { Fullscreen } from './fullscreen';
import type { HttpClient } from './http';
import type { LaunchIntent } from './intent';
import type { LaunchScreen } from './launchScreen';
import type { DeveloperLog } from './log';
import type { MediaRelay } from './mediaRelay';
import type { MediaSession } from './mediaSession';
import type { MediaVolume } from './mediaVolume';
import type { ScreenOrientation } from './orientation';
import type { PackageInfo } from './packageInfo';
import type { Permissions } from './permissions';
import type { ColorPalette } from './palette';
import type { PictureInPicture } from './pictureInPicture';
import type { VideoPlayer } from './player';
import type { PreferenceStore } from './preferences';
import type { ResumePositions } from './resumePositions';
import type { ScreenBrightness } from './screenBrightness';
import type { SystemBars } from './systemBars';
import type { Toaster } from './toasts';
import type { WakeLock } from './wakeLock';
import type { VideoListing } from './videoListing';
import type { WebView } from './webView';

export interface Platform {
  environment: AppEnvironment;
  intent: LaunchIntent;
  launchScreen: LaunchScreen;
  appScreen: AppScreen;
  preferences: PreferenceStore;
  packageInfo: PackageInfo;
  palette: ColorPalette;
  http: HttpClient;
  mediaRelay: MediaRelay;
  log: DeveloperLog;
  toasts: Toaster;
  player: VideoPlayer;
  fullscreen: Fullscreen;
  screenOrientation: ScreenOrientation;
  systemBars: SystemBars;
  wakeLock: WakeLock;
  pictureInPicture: PictureInPicture;
  screenBrightness: ScreenBrightness;
  mediaVolume: MediaVolume;
  mediaSession: MediaSession;
  ads: AdNetworks;
  deviceInfo: DeviceInfo;
  permissions: Permissions;
  videoListing: VideoListing;
  resumePositions: ResumePositions;
  channel: MethodChannel;
  webView: WebView;
  cast: Cast;
}

let installed: Partial<Platform> = {};

/** Installs (or replaces) facilities; the command line and tests install only what they use. */
export function installPlatform(facilities: Partial<Platform>): void {
  installed = { ...installed, ...facilities };
}

/** One installed facility. Reading one that no host installed is a programming error. */
export function platform<K extends keyof Platform>(facility: K): Platform[K] {
  const value = installed[facility];
  if (value === undefined) throw new Error(`platform facility "${facility}" is not installed`);
  return value;
}

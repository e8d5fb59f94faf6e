/*
 * Holds the English texts, the set used when none of the user's languages is supported and the
 * default value of `LocalizationsContext`.
 */
import type { AppLocalizations } from './app_localizations';

/**
 * Frozen because all readers share this one object; the values are strings, so a shallow freeze is
 * enough.
 */
export const AppLocalizationsEn: AppLocalizations = Object.freeze({
  localeName: 'en',
  navHome: 'Home',
  navSettings: 'Settings',
  playFromUrlTitle: 'Play from URL',
  enterUrlHint: 'Enter URL',
  playButton: 'Play',
  invalidUrl: 'Enter a valid URL',
  noVideosFound: 'No videos found.',
  noPermission: "We don't have permission to access videos.",
  tryAgain: 'Try again',
  playerSection: 'Player',
  repeatVideo: 'Repeat video after finish.',
  autoFullscreen: 'Set fullscreen automatically',
  versionLoading: 'Loading...',
  noWorkingVideoLink: 'No working video link was found.',
});

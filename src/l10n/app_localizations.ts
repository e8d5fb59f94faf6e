/**
 * The application's own texts, one read-only text per key, in two variants (English and Spanish).
 * Screens never hold translations: they read the active set from `currentTexts`.
 */
export interface AppLocalizations {
  readonly localeName: 'en' | 'es';
  readonly navHome: string;
  readonly navSettings: string;
  readonly playFromUrlTitle: string;
  readonly enterUrlHint: string;
  readonly playButton: string;
  readonly invalidUrl: string;
  readonly noVideosFound: string;
  readonly noPermission: string;
  readonly tryAgain: string;
  readonly playerSection: string;
  readonly repeatVideo: string;
  readonly autoFullscreen: string;
  readonly versionLoading: string;
  // The player's own texts: its error view, its overflow sheet and the notice of a muted start.
  readonly playerErrorText: string;
  readonly playerRetry: string;
  readonly playerNextVideoIn: string;
  readonly playerPlaybackSpeed: string;
  readonly playerSubtitles: string;
  readonly playerQuality: string;
  readonly playerAudio: string;
  readonly playerNone: string;
  readonly playerDefault: string;
  readonly playerAuto: string;
  readonly playerMutedNotice: string;
  /** Shown when a video continues where it was left; {time} is where. */
  readonly resumingAt: string;
  /** The action that starts a resumed video from its beginning instead. */
  readonly resumeRestart: string;
  readonly libraryConsentQuestion: string;
  readonly libraryConsentAllow: string;
  readonly libraryConsentNotNow: string;
  readonly libraryConsentNever: string;
  readonly videoLibrary: string;
  readonly urlNotResolved: string;
  /** Shown once when no mirror of a launch request gives a stream that answers. */
  readonly noWorkingVideoLink: string;
}

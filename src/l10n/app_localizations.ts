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
  /** The settings page's title bar. */
  readonly settingsTitle: string;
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
  // The player's controls as a screen reader names them, its sheet's own rows and the subtitle sizes;
  // "Picture in Picture", "Loop" and "Save Progress" read the same in English as they always have.
  readonly playerBack: string;
  readonly playerPlay: string;
  readonly playerPause: string;
  readonly playerReplay: string;
  readonly playerRewind: string;
  readonly playerForward: string;
  readonly playerPosition: string;
  readonly playerMute: string;
  readonly playerUnmute: string;
  readonly playerFullscreen: string;
  readonly playerExitFullscreen: string;
  readonly playerMore: string;
  readonly playerRotate: string;
  readonly playerSheetTitle: string;
  readonly playerPictureInPicture: string;
  readonly playerLoop: string;
  readonly playerSaveProgress: string;
  readonly playerOn: string;
  readonly playerOff: string;
  readonly playerSubtitleSize: string;
  readonly playerSubtitleSmall: string;
  readonly playerSubtitleNormal: string;
  readonly playerSubtitleLarge: string;
  // Casting to a TV: the sheet's row and its list, the view of a cast and what is said when it ends;
  // "{name}" is the TV's name as the user gave it.
  readonly castToTv: string;
  readonly castSearching: string;
  readonly castNoTvs: string;
  readonly castSearchAgain: string;
  readonly castPlayingOn: string;
  readonly castStarting: string;
  readonly castStop: string;
  readonly castVolume: string;
  readonly castVolumeDown: string;
  readonly castVolumeUp: string;
  readonly castFailed: string;
  readonly castLost: string;
  readonly castDidNotStart: string;
  readonly libraryConsentQuestion: string;
  readonly libraryConsentAllow: string;
  readonly libraryConsentNotNow: string;
  readonly libraryConsentNever: string;
  readonly videoLibrary: string;
  readonly urlNotResolved: string;
  /** Shown once when no mirror of a launch request gives a stream that answers. */
  readonly noWorkingVideoLink: string;
}

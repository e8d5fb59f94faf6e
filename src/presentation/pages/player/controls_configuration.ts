/**
 * How the page's overlay and the overflow sheet draw the controls and which of them they offer. The
 * page builds it (`controlsConfiguration` of `player_configuration.ts`) and hands it to both; the
 * player component never reads it.
 */
import type { ArgbColor } from '../../../../platform/player';

/** One of the page's own rows in the overflow sheet. */
export interface OverflowMenuItem {
  title: string;
  /** An icon name the overlay knows. */
  icon: string;
  onClicked(): void;
}

/** Icons are names the overlay knows. */
export interface ControlsConfiguration {
  controlBarColor: ArgbColor;
  textColor: ArgbColor;
  iconsColor: ArgbColor;
  playIcon: string;
  pauseIcon: string;
  muteIcon: string;
  unMuteIcon: string;
  fullscreenEnableIcon: string;
  fullscreenDisableIcon: string;
  skipBackIcon: string;
  skipForwardIcon: string;
  enableFullscreen: boolean;
  enableMute: boolean;
  enableProgressText: boolean;
  enableProgressBar: boolean;
  enableProgressBarDrag: boolean;
  enablePlayPause: boolean;
  enableSkips: boolean;
  progressBarPlayedColor: ArgbColor;
  progressBarHandleColor: ArgbColor;
  progressBarBufferedColor: ArgbColor;
  progressBarBackgroundColor: ArgbColor;
  /** "custom": the page's own overlay draws the controls. */
  playerTheme: 'custom';
  showControls: boolean;
  showControlsOnInitialize: boolean;
  controlBarHeight: number;
  enableOverflowMenu: boolean;
  enablePlaybackSpeed: boolean;
  enableSubtitles: boolean;
  enableQualities: boolean;
  enablePip: boolean;
  enableRetry: boolean;
  enableAudioTracks: boolean;
  overflowMenuCustomItems: readonly OverflowMenuItem[];
  overflowMenuIcon: string;
  pipMenuIcon: string;
  playbackSpeedIcon: string;
  subtitlesIcon: string;
  qualitiesIcon: string;
  audioTracksIcon: string;
  overflowMenuIconsColor: ArgbColor;
  forwardSkipTimeInMilliseconds: number;
  backwardSkipTimeInMilliseconds: number;
  loadingColor: ArgbColor;
  backgroundColor: ArgbColor;
  overflowModalColor: ArgbColor;
  overflowModalTextColor: ArgbColor;
}

/** What the player page asks of the player component: its configuration and the data source. */
import type { PlayerConfiguration, PlayerDataSource } from '../../../../platform/player';
import type { ControlsConfiguration, OverflowMenuItem } from './controls_configuration';
import type { VideoData } from '../../../domain/models/video_data';

/**
 * Colours are numbers with the opacity in the top byte, then red, green and blue: 0xff is opaque,
 * while the 0x99 of the progress bar's background is 153 of 255, or 60%.
 */
const white = 0xffffffff;
const black = 0xff000000;

/**
 * Every call builds a new object, and the page compares it by identity: it is a dependency of the
 * media session's effect and of the overlay's memo. Calling this on each render would release and
 * restart the session each time, so the result has to be kept. The skip times also serve the
 * system's skip actions that name no offset; they are 10 seconds to match the "10" in the two skip
 * icons, so change them together. The custom items are passed on as the same array, not a copy.
 */
export function controlsConfiguration(overflowMenuCustomItems: readonly OverflowMenuItem[]): ControlsConfiguration {
  return {
    controlBarColor: 0xdd000000,
    textColor: white,
    iconsColor: white,
    playIcon: 'play_arrow_outlined',
    pauseIcon: 'pause_outlined',
    muteIcon: 'volume_up_outlined',
    unMuteIcon: 'volume_off_outlined',
    fullscreenEnableIcon: 'fullscreen_outlined',
    fullscreenDisableIcon: 'fullscreen_exit_outlined',
    skipBackIcon: 'replay_10_outlined',
    skipForwardIcon: 'forward_10_outlined',
    enableFullscreen: true,
    enableMute: true,
    enableProgressText: true,
    enableProgressBar: true,
    enableProgressBarDrag: true,
    enablePlayPause: true,
    enableSkips: true,
    progressBarPlayedColor: white,
    progressBarHandleColor: white,
    progressBarBufferedColor: 0xb3ffffff,
    progressBarBackgroundColor: 0x99ffffff,
    playerTheme: 'custom',
    showControls: true,
    showControlsOnInitialize: true,
    controlBarHeight: 48,
    enableOverflowMenu: true,
    enablePlaybackSpeed: true,
    enableSubtitles: true,
    enableQualities: true,
    enablePip: true,
    enableRetry: true,
    enableAudioTracks: true,
    overflowMenuCustomItems,
    overflowMenuIcon: 'more_vert_outlined',
    pipMenuIcon: 'picture_in_picture_outlined',
    playbackSpeedIcon: 'shutter_speed_outlined',
    subtitlesIcon: 'closed_caption_outlined',
    qualitiesIcon: 'hd_outlined',
    audioTracksIcon: 'audiotrack_outlined',
    overflowMenuIconsColor: black,
    forwardSkipTimeInMilliseconds: 10_000,
    backwardSkipTimeInMilliseconds: 10_000,
    loadingColor: white,
    backgroundColor: black,
    overflowModalColor: white,
    overflowModalTextColor: black,
  };
}

export function playerConfiguration(options: {
  /**
   * Undefined becomes null below, while 0 stays 0, because `??` replaces only null and undefined.
   */
  startAt: number | undefined;
  looping: boolean;
  fullScreenByDefault: boolean;
}): PlayerConfiguration {
  // The subtitle background has zero opacity, so the black outline is what sets white text apart
  // from a bright picture.
  return {
    autoPlay: true,
    startAt: options.startAt ?? null,
    looping: options.looping,
    fullScreenByDefault: options.fullScreenByDefault,
    allowedScreenSleep: false,
    autoDetectFullscreenDeviceOrientation: true,
    autoDetectFullscreenAspectRatio: true,
    systemOverlaysAfterFullScreen: ['top', 'bottom'],
    deviceOrientationsAfterFullScreen: ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'],
    fit: 'fill',
    aspectRatio: null,
    handleLifecycle: true,
    autoDispose: true,
    expandToFill: false,
    subtitlesConfiguration: {
      fontSize: 14,
      fontColor: white,
      outlineEnabled: true,
      outlineColor: black,
      outlineSize: 2,
      fontFamily: 'Roboto',
      leftPadding: 8,
      rightPadding: 8,
      bottomPadding: 20,
      alignment: 'center',
      backgroundColor: 0x00000000,
    },
  };
}

/** `isLocal` true is a file; unset or false is a network address. */
export function playerDataSource(videoData: VideoData): PlayerDataSource {
  // The headers are copied, so adding or removing one on the record later doesn't change this
  // source; a record without headers gives an empty object. The buffer times are in milliseconds
  // and rise in order: 3 s to begin, 6 s after a stall, 25 s as the minimum and 6,553.6 s, about
  // 109 minutes, as the maximum. Keep that order when tuning them.
  return {
    kind: videoData.isLocal === true ? 'file' : 'network',
    url: videoData.url ?? '',
    liveStream: false,
    headers: { ...(videoData.headers ?? {}) },
    useAsmsSubtitles: true,
    useAsmsTracks: true,
    useAsmsAudioTracks: true,
    showNotification: false,
    useCache: false,
    bufferingConfiguration: {
      minBufferMs: 25_000,
      maxBufferMs: 6_553_600,
      bufferForPlaybackMs: 3_000,
      bufferForPlaybackAfterRebufferMs: 6_000,
    },
  };
}

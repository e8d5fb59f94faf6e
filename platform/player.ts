/**
 * Video playback: one controller per player view. The page creates it with a configuration, hands
 * it a data source and the surface it draws in; the page's overlay and gesture layer drive it and
 * read its playback value. Times are milliseconds (fractions allowed), volume and speed plain factors.
 * No DOM types here: the surface is opaque, and each host's module knows what it holds.
 */
import type { DeviceOrientation } from './orientation';
import type { SystemBar } from './systemBars';

/** Where the page draws the video: the player's box (what goes fullscreen) and its video element. */
export interface PlayerSurface {
  readonly box: unknown;
  readonly video: unknown;
}

export type PlayerFit = 'fill' | 'contain' | 'cover' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

/** An ARGB colour, 0xAARRGGBB. */
export type ArgbColor = number;

export interface SubtitlesConfiguration {
  fontSize: number;
  fontColor: ArgbColor;
  outlineEnabled: boolean;
  outlineColor: ArgbColor;
  outlineSize: number;
  fontFamily: string;
  leftPadding: number;
  rightPadding: number;
  bottomPadding: number;
  alignment: 'left' | 'center' | 'right';
  backgroundColor: ArgbColor;
}

export interface PlayerConfiguration {
  autoPlay: boolean;
  /** Where playback starts; null is the beginning. */
  startAt: number | null;
  looping: boolean;
  fullScreenByDefault: boolean;
  /** false keeps the screen awake while fullscreen. */
  allowedScreenSleep: boolean;
  /** Fullscreen takes its orientation and aspect ratio from the video. */
  autoDetectFullscreenDeviceOrientation: boolean;
  autoDetectFullscreenAspectRatio: boolean;
  systemOverlaysAfterFullScreen: readonly SystemBar[];
  deviceOrientationsAfterFullScreen: readonly DeviceOrientation[];
  fit: PlayerFit;
  /** Width ÷ height of the view outside fullscreen; null gives 16:9 until the page overrides it. */
  aspectRatio: number | null;
  /** Pause when the app goes to the background, resume on return if it was playing. */
  handleLifecycle: boolean;
  autoDispose: boolean;
  expandToFill: boolean;
  subtitlesConfiguration: SubtitlesConfiguration;
}

export interface BufferingConfiguration {
  minBufferMs: number;
  maxBufferMs: number;
  bufferForPlaybackMs: number;
  bufferForPlaybackAfterRebufferMs: number;
}

export interface PlayerDataSource {
  kind: 'file' | 'network';
  /** A file path for "file", an absolute address for "network". */
  url: string;
  liveStream: boolean;
  /** Sent exactly so, names and case included, with every media request of a network source. */
  headers: Record<string, string>;
  useAsmsSubtitles: boolean;
  useAsmsTracks: boolean;
  useAsmsAudioTracks: boolean;
  showNotification: boolean;
  useCache: boolean;
  bufferingConfiguration: BufferingConfiguration;
}

export interface BufferedRange {
  start: number;
  end: number;
}

export interface VideoSize {
  width: number;
  height: number;
}

/** What the player knows now. A new value replaces the old one whole; none is changed in place. */
export interface PlaybackValue {
  /** Known once the source is open. */
  duration: number | null;
  position: number;
  buffered: readonly BufferedRange[];
  isPlaying: boolean;
  isLooping: boolean;
  isBuffering: boolean;
  volume: number;
  speed: number;
  /** Set when playback failed (unreachable, refused, undecodable, missing file). */
  errorDescription: string | null;
  size: VideoSize | null;
  /** The browser would not start with sound, so playback began muted; the first key or tap unmutes. */
  mutedForAutoplay: boolean;
}

export type PlayerEventType =
  | 'initialized'
  | 'play'
  | 'pause'
  | 'finished'
  | 'exception'
  | 'bufferingStart'
  | 'bufferingEnd'
  | 'seekTo'
  | 'setVolume'
  | 'setSpeed'
  | 'setupDataSource'
  | 'changedTrack'
  | 'openFullscreen'
  | 'hideFullscreen'
  | 'pipStart'
  | 'pipStop'
  | 'controlsVisible'
  | 'controlsHiddenStart'
  | 'controlsHiddenEnd';

export interface PlayerEvent {
  type: PlayerEventType;
  parameters?: Readonly<Record<string, unknown>>;
}

export interface QualityTrack {
  id: string;
  width: number | null;
  height: number | null;
  bitrate: number | null;
  label: string | null;
}

export interface AudioTrack {
  id: string;
  language: string | null;
  label: string | null;
}

export interface SubtitleTrack {
  id: string;
  language: string | null;
  label: string | null;
}

/** The stream's own tracks, from its manifest; all empty for a progressive file. */
export interface PlayerTracks {
  qualities: readonly QualityTrack[];
  audio: readonly AudioTrack[];
  subtitles: readonly SubtitleTrack[];
  /** null: the player chooses the quality by itself (adaptive). */
  selectedQuality: string | null;
  selectedAudio: string | null;
  /** null: no subtitles shown. */
  selectedSubtitle: string | null;
}

type Unsubscribe = () => void;

export interface PlayerController {
  readonly configuration: PlayerConfiguration;
  readonly dataSource: PlayerDataSource | null;

  /** Binds the controller to the page's view; until then a source waits, and detaching pauses. */
  attach(surface: PlayerSurface): void;
  detach(): void;

  /** Opens the source: looping, fullscreen by preference, autoplay and the start position follow. */
  setupDataSource(source: PlayerDataSource): Promise<void>;
  /** Opens the same source again; after a failure it goes back to where it failed and plays. */
  retryDataSource(): Promise<void>;

  play(): Promise<void>;
  pause(): Promise<void>;
  isPlaying(): boolean;
  /** Clamped to the range from 0 to the duration; ignored before the duration is known. */
  seekTo(position: number): Promise<void>;
  /** The position as the media element has it now; null when nothing is open. */
  position(): Promise<number | null>;
  setLooping(looping: boolean): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;

  readonly isFullScreen: boolean;
  enterFullScreen(): void;
  exitFullScreen(): void;
  toggleFullScreen(): void;

  enablePictureInPicture(): Promise<void>;
  disablePictureInPicture(): Promise<void>;
  /** True only where the browser supports it and the player is not fullscreen right now. */
  isPictureInPictureSupported(): Promise<boolean>;

  setOverriddenAspectRatio(aspectRatio: number): void;
  /** The overridden aspect ratio, else the configured one; null for neither. */
  getAspectRatio(): number | null;
  setOverriddenFit(fit: PlayerFit): void;
  getFit(): PlayerFit;

  /** Controls are disabled while picture-in-picture is on. */
  readonly controlsEnabled: boolean;
  setControlsEnabled(enabled: boolean): void;
  /** Told true or false as the controls are shown or hidden (false also when they are disabled). */
  onControlsVisibilityChanged(listener: (visible: boolean) => void): Unsubscribe;
  /** The overlay says whether its controls are now visible: posts controlsVisible or controlsHiddenEnd. */
  toggleControlsVisibility(visible: boolean): void;
  /** Announces an event to every listener, as the controller's own. */
  postEvent(event: PlayerEvent): void;
  addEventsListener(listener: (event: PlayerEvent) => void): Unsubscribe;

  readonly value: PlaybackValue;
  /** Called after every change of `value`. */
  onValueChanged(listener: (value: PlaybackValue) => void): Unsubscribe;

  tracks(): PlayerTracks;
  selectQuality(id: string | null): void;
  selectAudioTrack(id: string): void;
  selectSubtitle(id: string | null): void;

  dispose(): void;
  readonly isDisposed: boolean;
}

export interface VideoPlayer {
  /**
   * Loads what `create` needs, on a host that loads the player's code only when a player is first
   * opened; a page that creates a controller awaits it first. Absent where the code is always there.
   */
  prepare?(): Promise<void>;
  /**
   * Loads, ahead of the controller that will open it, what playing this source needs beyond
   * `prepare` (the stream engine for a manifest), so that a launch loads it while it probes the
   * stream. Absent where there is nothing to load.
   */
  prepareSource?(source: Pick<PlayerDataSource, 'kind' | 'url'>): Promise<void>;
  create(configuration: PlayerConfiguration): PlayerController;
}

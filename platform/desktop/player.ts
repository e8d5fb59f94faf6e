/**
 * Playback in the page: the video element for progressive files, Shaka Player for HLS and DASH
 * manifests (loaded only when a manifest is opened). Every byte of a source goes through the media
 * relay, which sends the stream's own headers; the element and the engine never fetch the real address.
 *
 * The controller is the face the page knows; the work is done by its parts in `player/`: the source
 * session, the element observer, the presentation modes, the lifecycle and audio policies.
 */
import type {
  PlaybackValue,
  PlayerConfiguration,
  PlayerController,
  PlayerDataSource,
  PlayerEvent,
  PlayerFit,
  PlayerSurface,
  PlayerTracks,
  VideoPlayer,
} from '../player';
import { manifestKind } from './manifest';
import { AudioPolicy } from './player/audioPolicy';
import type { PlayerDependencies } from './player/dependencies';
import { observeElement } from './player/elementObserver';
import { LifecyclePolicy } from './player/lifecyclePolicy';
import { PlaybackState } from './player/playbackState';
import { PresentationModes } from './player/presentationModes';
import { SourceSession } from './player/sourceSession';
import { applyFit, applySubtitleStyle, placeSubtitles } from './player/surfaceStyle';
import { SurfaceSlot } from './player/surfaceSlot';

export { defaultPlayerLimits, type PlayerDependencies, type PlayerLimits } from './player/dependencies';

/**
 * All parts share one `PlaybackState` and one `SurfaceSlot`. The state outlives any surface: a
 * surface may be attached, detached and attached again, and settings made in between are read back
 * from the state, the configuration or the overrides. Times are milliseconds here and seconds on
 * the element, so each crossing multiplies or divides by 1000.
 */
class DesktopPlayerController implements PlayerController {
  readonly configuration: PlayerConfiguration;
  controlsEnabled = true;
  isDisposed = false;

  private overriddenAspectRatio: number | null = null;
  private overriddenFit: PlayerFit | null = null;
  private readonly visibilityListeners = new Set<(visible: boolean) => void>();
  /** Ends every wait that disposal must end (the listeners it clears would never answer). */
  private readonly disposal = new AbortController();
  private readonly surface = new SurfaceSlot();
  private readonly state: PlaybackState;
  private readonly source: SourceSession;
  private readonly audio: AudioPolicy;
  private readonly modes: PresentationModes;
  private readonly lifecycle: LifecyclePolicy;

  /**
   * The state comes first because the audio policy and the modes are built on it. The lifecycy
   * callbacks name `this.source` before it is assigned; that works because they are closures, read
   * when called, so none of them may run during construction.
   */
  constructor(configuration: PlayerConfiguration, deps: PlayerDependencies) {
    this.configuration = configuration;
    const { signal } = this.disposal;
    this.state = new PlaybackState(configuration.looping, deps.log);
    this.audio = new AudioPolicy(this.state, this.surface, deps.log, deps.outputLevel);
    this.modes = new PresentationModes(configuration, deps, this.state, this.surface, this, signal);
    this.lifecycle = new LifecyclePolicy(configuration.handleLifecycle, {
      // Pausing here goes straight to the element and not through `pause()`, which would report
      // the policy's own pause as the user's. `play()` is shared, but nobody awaits it here, so
      // its rejection is handed to the source instead of being left unhandled.
      isPlaying: () => this.state.value.isPlaying,
      pause: () => this.surface.video?.pause(),
      play: () => this.play().catch((error: unknown) => this.source.fail(error)),
      inPictureInPicture: () => this.modes.inPictureInPicture(),
    });
    const hooks = {
      opened: async () => {
        // Full screen is asked for before autoplay is awaited, so a slow or failing start does not
        // hold it back.
        if (configuration.fullScreenByDefault && !this.modes.isFullScreen) this.modes.enterFullScreen();
        if (configuration.autoPlay) await this.lifecycle.autoplay();
      },
      resume: async (position: number) => {
        // The seek is made before playing, so playback does not start at the old place. `seekTo`
        // returns quietly while the duration is unknown, so a resume before that would play
        // without moving.
        await this.seekTo(position);
        await this.play();
      },
    };
    this.source = new SourceSession(this.state, this.surface, configuration.startAt, deps, hooks, signal);
  }

  get value(): PlaybackValue {
    return this.state.value;
  }

  get dataSource(): PlayerDataSource | null {
    return this.source.dataSource;
  }

  get isFullScreen(): boolean {
    return this.modes.isFullScreen;
  }

  /**
   * Attaching the pair already held is a no-op; any other pair first detaches the old one. Looping
   * and fit are put on the new element before the observer listens. The observer and both policies
   * get the signal of this one attachment, so their listeners can end with it.
   */
  attach(surface: PlayerSurface): void {
    const { box, video } = surface;
    if (!(box instanceof HTMLElement) || !(video instanceof HTMLVideoElement)) throw new TypeError('the player surface needs the box and its video element');
    if (this.surface.video === video && this.surface.box === box) return;
    this.detach();
    video.playsInline = true;
    video.loop = this.state.value.isLooping;
    applyFit(video, this.getFit());
    applySubtitleStyle(box, this.configuration.subtitlesConfiguration);
    const { signal } = this.surface.attach(box, video);
    observeElement(video, this.state, { ownVolume: () => this.audio.ownVolume, metadataKnown: () => this.source.metadataKnown(), failed: (error) => this.source.fail(error) }, signal);
    this.audio.watch(video, signal);
    this.lifecycle.watch(box, signal);
  }

  /**
   * The element is paused while the slot still holds it; afterwards `surface.video` no longer
   * leads to it. Calling this with nothing attached does nothing, which `attach` and `dispose`
   * rely on.
   */
  detach(): void {
    const video = this.surface.video;
    if (!video) return;
    video.pause();
    this.surface.detach();
  }

  setupDataSource(source: PlayerDataSource): Promise<void> {
    return this.source.open(source);
  }

  retryDataSource(): Promise<void> {
    return this.source.retry();
  }

  async play(): Promise<void> {
    if (this.isDisposed) return;
    await this.audio.play();
  }

  async pause(): Promise<void> {
    // The policy hears of the user's pause before the element stops, and hears of it even with no
    // surface attached.
    this.lifecycle.userPaused();
    this.surface.video?.pause();
  }

  isPlaying(): boolean {
    return this.state.value.isPlaying;
  }

  /**
   * Does nothing without a surface or a known duration. The target is clamped to the source: with
   * a duration of 60000, a position of 75000 becomes 60000 and the element is set to 60 seconds,
   * while -500 becomes 0. The value takes the target at once, without waiting for the element to
   * report it.
   */
  async seekTo(position: number): Promise<void> {
    const video = this.surface.video;
    const duration = this.state.value.duration;
    if (!video || duration === null) return;
    const target = Math.min(Math.max(position, 0), duration);
    this.postEvent({ type: 'seekTo', parameters: { duration: target } });
    video.currentTime = target / 1000;
    this.state.update({ position: target });
  }

  /**
   * Read from the element itself, so it can be fresher than `value.position`, which moves only
   * with events and seeks.
   */
  async position(): Promise<number | null> {
    const video = this.surface.video;
    return video && this.dataSource ? video.currentTime * 1000 : null;
  }

  async setLooping(looping: boolean): Promise<void> {
    const video = this.surface.video;
    if (video) video.loop = looping;
    // Kept in the state even without a surface; `attach` copies it onto the next element.
    this.state.update({ isLooping: looping });
  }

  async setVolume(volume: number): Promise<void> {
    this.audio.setVolume(volume);
  }

  async setSpeed(speed: number): Promise<void> {
    // Written as a negated range so that NaN is refused too: 2 passes, while 0, 2.5 and NaN reject
    // the promise before anything has changed.
    if (!(speed > 0 && speed <= 2)) throw new RangeError(`a playback speed must lie above 0 and at most 2, not ${speed}`);
    const video = this.surface.video;
    if (video) video.playbackRate = speed;
    this.postEvent({ type: 'setSpeed', parameters: { speed } });
    this.state.update({ speed });
  }

  enterFullScreen(): void {
    this.modes.enterFullScreen();
  }

  exitFullScreen(): void {
    this.modes.exitFullScreen();
  }

  toggleFullScreen(): void {
    this.modes.toggleFullScreen();
  }

  enablePictureInPicture(): Promise<void> {
    return this.modes.enablePictureInPicture();
  }

  disablePictureInPicture(): Promise<void> {
    return this.modes.disablePictureInPicture();
  }

  isPictureInPictureSupported(): Promise<boolean> {
    return this.modes.isPictureInPictureSupported();
  }

  setOverriddenAspectRatio(aspectRatio: number): void {
    // The first test turns away zero, negatives and NaN, the second Infinity; the earlier override
    // then stays.
    if (!(aspectRatio > 0) || !Number.isFinite(aspectRatio)) return;
    this.overriddenAspectRatio = aspectRatio;
  }

  getAspectRatio(): number | null {
    return this.overriddenAspectRatio ?? this.configuration.aspectRatio;
  }

  setOverriddenFit(fit: PlayerFit): void {
    this.overriddenFit = fit;
    const video = this.surface.video;
    if (video) applyFit(video, fit);
  }

  getFit(): PlayerFit {
    return this.overriddenFit ?? this.configuration.fit;
  }

  setControlsEnabled(enabled: boolean): void {
    // Listeners are told before `controlsEnabled` changes, so one that reads it still sees the old
    // value. The copy lets a listener unsubscribe or add others while being called. Enabling tells
    // them nothing.
    if (!enabled) for (const listener of [...this.visibilityListeners]) listener(false);
    this.controlsEnabled = enabled;
  }

  onControlsVisibilityChanged(listener: (visible: boolean) => void): () => void {
    this.visibilityListeners.add(listener);
    return () => this.visibilityListeners.delete(listener);
  }

  toggleControlsVisibility(visible: boolean): void {
    // Only posts the event; the listeners of `onControlsVisibilityChanged` are not called from
    // here.
    this.postEvent({ type: visible ? 'controlsVisible' : 'controlsHiddenEnd' });
  }

  postEvent(event: PlayerEvent): void {
    const box = this.surface.box;
    // Subtitles are placed before the event goes out, so a listener finds them already moved for
    // the controls.
    if (box && (event.type === 'controlsVisible' || event.type === 'controlsHiddenEnd')) placeSubtitles(box, this.configuration.subtitlesConfiguration, event.type === 'controlsVisible');
    this.state.post(event);
  }

  addEventsListener(listener: (event: PlayerEvent) => void): () => void {
    return this.state.onEvent(listener);
  }

  onValueChanged(listener: (value: PlaybackValue) => void): () => void {
    return this.state.onValue(listener);
  }

  tracks(): PlayerTracks {
    return this.source.tracks();
  }

  selectQuality(id: string | null): void {
    this.source.selectQuality(id);
  }

  selectAudioTrack(id: string): void {
    this.source.selectAudio(id);
  }

  selectSubtitle(id: string | null): void {
    this.source.selectSubtitle(id);
  }

  /**
   * The order matters. The modes and the source end while the surface is attached and event
   * listeners are still registered; only then is the element let go and the state cleared.
   * Aborting comes last and ends waits that the cleared listeners could no longer answer. A second
   * call does nothing.
   */
  dispose(): void {
    if (this.isDisposed) return;
    this.modes.end();
    this.source.end();
    this.detach();
    this.isDisposed = true;
    this.state.clear();
    this.visibilityListeners.clear();
    this.surface.close();
    this.disposal.abort();
  }
}

export function desktopVideoPlayer(deps: PlayerDependencies): VideoPlayer {
  return {
    create: (configuration) => new DesktopPlayerController(configuration, deps),
    async prepareSource(source) {
      // Sources that are not from the network, and addresses without a manifest kind, need no
      // engine and resolve at once, as does a player made without `prepareEngine`.
      const kind = source.kind === 'network' ? manifestKind(source.url) : null;
      if (kind) await deps.prepareEngine?.(kind);
    },
  };
}

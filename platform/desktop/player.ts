/**
 * Playback in the page: the video element for progressive files, Shaka Player for HLS and DASH
 * manifests (loaded only when a manifest is opened). Every byte of a source goes through the media
 * relay, which sends the stream's own headers; the element and the engine never fetch the real address.
 */
import type { Fullscreen } from '../fullscreen';
import type { DeveloperLog } from '../log';
import type { MediaRelay } from '../mediaRelay';
import type { DeviceOrientation, ScreenOrientation } from '../orientation';
import type { PictureInPicture } from '../pictureInPicture';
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
import type { SystemBars } from '../systemBars';
import type { WakeLock } from '../wakeLock';
import { durationText } from '../limits';
import { manifestKind, type ManifestKind } from './manifest';
import type { StreamEngine } from './streamEngine';

export interface PlayerLimits {
  /** From the setup of a source to its duration being known; past it the source is a playback error. */
  sourceOpenMs: number;
}

export const defaultPlayerLimits: PlayerLimits = { sourceOpenMs: 20_000 };

export interface PlayerDependencies {
  /**
   * Called once in each setup and not kept, so a source is opened on whichever relay is current at
   * that moment.
   */
  mediaRelay(): MediaRelay;
  fullscreen: Fullscreen;
  pictureInPicture: PictureInPicture;
  wakeLock: WakeLock;
  screenOrientation: ScreenOrientation;
  systemBars: SystemBars;
  log: DeveloperLog;
  /** Loads the stream engine for a manifest; the import happens on the first manifest only. */
  loadEngine(kind: ManifestKind): Promise<StreamEngine>;
  limits: PlayerLimits;
  /** The page's output level: the element plays the player's own volume at it. */
  outputLevel?: { heard(volume: number): number; subscribe(listener: () => void): () => void };
}

const allOrientations: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

const initialValue: PlaybackValue = {
  duration: null,
  position: 0,
  buffered: [],
  isPlaying: false,
  isLooping: false,
  isBuffering: false,
  volume: 1,
  speed: 1,
  errorDescription: null,
  size: null,
  mutedForAutoplay: false,
};

/**
 * One shared object, handed out whenever no engine runs, which includes each progressive file.
 * Callers must treat it as read-only.
 */
const noTracks: PlayerTracks = { qualities: [], audio: [], subtitles: [], selectedQuality: null, selectedAudio: null, selectedSubtitle: null };

/**
 * CSS object-fit has no value that fits a single dimension, so fitWidth and fitHeight both become
 * cover, which may crop the other dimension.
 */
const objectFit: Record<PlayerFit, string> = {
  fill: 'fill',
  contain: 'contain',
  cover: 'cover',
  fitWidth: 'cover',
  fitHeight: 'cover',
  none: 'none',
  scaleDown: 'scale-down',
};

/**
 * Keyed by the code of the element's MediaError; used when the element gives no message of its
 * own.
 */
const mediaErrors: Record<number, string> = {
  1: 'the media was aborted',
  2: 'a network error stopped the media',
  3: 'the media could not be decoded',
  4: 'the source is not supported or could not be reached',
};

/**
 * Ties one element, one source and the page around them into a single playback value. Commands act
 * on the element, the element's events come back through readElement, and update publishes the
 * result to the value listeners. A view may attach before or after setupDataSource, since setup
 * waits for a surface. Work that spans an await compares its generation with the current one
 * before it touches shared state.
 */
class DesktopPlayerController implements PlayerController {
  readonly configuration: PlayerConfiguration;
  dataSource: PlayerDataSource | null = null;
  isFullScreen = false;
  controlsEnabled = true;
  isDisposed = false;
  value: PlaybackValue;

  private box: HTMLElement | null = null;
  private video: HTMLVideoElement | null = null;
  /** Told of the surface once one is attached, or of none when the player is disposed first. */
  private surfaceWaiters: ((video: HTMLVideoElement | null) => void)[] = [];
  /** Ends every wait that disposal must end (the listeners it clears would never answer). */
  private readonly disposal = new AbortController();
  /**
   * Null while a progressive file plays. setupDataSource puts it here before loading, and
   * closeSource takes it away again.
   */
  private engine: StreamEngine | null = null;
  private overriddenAspectRatio: number | null = null;
  private overriddenFit: PlayerFit | null = null;
  private readonly eventListeners = new Set<(event: PlayerEvent) => void>();
  private readonly valueListeners = new Set<(value: PlaybackValue) => void>();
  private readonly visibilityListeners = new Set<(visible: boolean) => void>();
  private detachSurface: (() => void) | null = null;
  private readonly stopFullscreenWatch: () => void;
  /** Bumped by every setup, so a setup overtaken by a newer one (retry, dispose) stops where it is. */
  private generation = 0;
  /**
   * Keeps 'initialized' to one event per setup, however many metadata events the element sends.
   */
  private initializedSent = false;
  private openTimer: ReturnType<typeof setTimeout> | null = null;
  /** Playing when the page or the view went out of sight, so it resumes on return. */
  private resumeOnReturn = false;
  /**
   * The page and the view are tracked apart because either one being out of sight is enough to
   * pause, and both must be back before playback resumes.
   */
  private pageHidden = false;
  private viewHidden = false;
  /**
   * An autoplay held back because the player was out of sight when its source opened. pause()
   * cancels it.
   */
  private playWhenShown = false;
  /**
   * Holds the volume to give back after a muted start; null when no muted start is waiting for its
   * key or tap.
   */
  private volumeBeforeMute: number | null = null;
  /** The volume the player was set to; the element's own is this at the output level. */
  private ownVolume = 1;
  /**
   * Set from the request until the window has closed or failed to open. While it is set, a second
   * request does nothing.
   */
  private pip: { wasFullScreen: boolean; controlsWereEnabled: boolean } | null = null;
  private stopPipWatch: (() => void) | null = null;

  constructor(
    configuration: PlayerConfiguration,
    private readonly deps: PlayerDependencies,
  ) {
    this.configuration = configuration;
    this.value = { ...initialValue, isLooping: configuration.looping };
    // Subscribed for the controller's whole life, not per surface, so detach leaves it alone and
    // dispose must end it.
    this.stopFullscreenWatch = deps.fullscreen.onChange((active) => this.fullscreenChanged(active));
  }

  attach(surface: PlayerSurface): void {
    const { box, video } = surface;
    if (!(box instanceof HTMLElement) || !(video instanceof HTMLVideoElement)) throw new TypeError('the player surface needs the box and its video element');
    // Attaching the same pair again changes nothing, so playback is not interrupted. Any other
    // pair goes through detach, which pauses the old element.
    if (this.video === video && this.box === box) return;
    this.detach();
    this.box = box;
    this.video = video;
    video.playsInline = true;
    video.loop = this.value.isLooping;
    this.applyFit();
    this.applySubtitleStyle();
    this.detachSurface = this.watchSurface(box, video);
    // The list is emptied before the waiters run, so each is answered once.
    for (const waiter of this.surfaceWaiters.splice(0)) waiter(video);
  }

  /**
   * Lets go of the element and its listeners but leaves the source and the engine alone; those
   * belong to closeSource.
   */
  detach(): void {
    if (!this.video) return;
    this.video.pause();
    this.detachSurface?.();
    this.detachSurface = null;
    this.stopPipWatch?.();
    this.stopPipWatch = null;
    this.box = null;
    this.video = null;
  }

  /**
   * Closes the old source, opens the new one through the relay, waits for a surface, then hands
   * over to the engine or to the element. A failure to open is reported through fail() and does
   * not reject, so callers read the outcome from value.errorDescription.
   */
  async setupDataSource(source: PlayerDataSource): Promise<void> {
    if (this.isDisposed) return;
    const generation = ++this.generation;
    this.dataSource = source;
    this.initializedSent = false;
    this.postEvent({ type: 'setupDataSource', parameters: { url: source.url } });
    await this.closeSource();
    // Looping, volume and speed carry over to the new source. Duration and error must return to
    // null, because the open limit and whenDurationKnown take either one as the answer for the
    // current source.
    this.update({ ...initialValue, isLooping: this.value.isLooping, volume: this.value.volume, speed: this.value.speed });
    // The clock starts before the surface is awaited, so a view that attaches late uses up part of
    // the limit.
    this.armOpenLimit(generation);
    // The relay's address is asked for while the page is still drawing the view, not after.
    const opening = this.deps.mediaRelay().open({ url: source.url, headers: { ...source.headers }, isLocal: source.kind === 'file' });
    // The relay may fail while the surface is still awaited. This empty handler keeps that from
    // being an unhandled rejection; the await further down still receives the error.
    opening.catch(() => {});
    const video = await this.surface();
    if (!video || generation !== this.generation) return;
    try {
      const opened = await opening;
      if (generation !== this.generation) return;
      // Judged from the source's own url, not the relay's. Sources that are not of kind 'network'
      // go straight to the element.
      const kind = source.kind === 'network' ? manifestKind(source.url) : null;
      video.loop = this.value.isLooping;
      video.playbackRate = this.value.speed;
      if (kind) {
        const engine = await this.deps.loadEngine(kind);
        // This engine is not yet in this.engine, so no closeSource could find it. The overtaken
        // setup has to destroy it itself.
        if (generation !== this.generation) {
          await engine.destroy();
          return;
        }
        // Stored before load() so that a closeSource during loading can reach the engine and stop
        // it.
        this.engine = engine;
        engine.onTracksChanged(() => this.postEvent({ type: 'changedTrack' }));
        // An engine that belongs to an older setup may still report errors; those must not mark
        // the newer source as failed.
        engine.onError((error) => {
          if (generation === this.generation) this.fail(error);
        });
        await engine.load({
          video,
          textContainer: this.textContainer(),
          url: source.url,
          opened,
          startAt: this.configuration.startAt,
          buffering: source.bufferingConfiguration,
          withSubtitles: source.useAsmsSubtitles,
        });
        if (generation !== this.generation) return;
      } else {
        // startAt is in milliseconds and the fragment in seconds: 90500 becomes #t=90.500.
        if (this.configuration.startAt !== null) {
          // The fragment makes the element start there, without a seek after the first frame.
          video.src = `${opened.url}#t=${(this.configuration.startAt / 1000).toFixed(3)}`;
        } else {
          video.src = opened.url;
        }
        video.load();
      }
    } catch (error) {
      // An overtaken setup can fail just because its source was closed under it, so its error is
      // dropped.
      if (generation !== this.generation) return;
      this.fail(error);
      return;
    }
    await this.afterOpen(generation);
  }

  async retryDataSource(): Promise<void> {
    const source = this.dataSource;
    if (!source) return;
    // Must be read before setupDataSource, which resets both the error and the position. A source
    // that failed at 42000 ms is sought back to 42000 and played; a retry without a failure gives
    // null and leaves the start to the configuration.
    const failedAt = this.value.errorDescription !== null ? this.value.position : null;
    await this.setupDataSource(source);
    if (failedAt !== null && failedAt > 0) {
      await this.whenDurationKnown();
      await this.seekTo(failedAt);
      await this.play();
    }
  }

  /**
   * A refusal for want of a user gesture leads to a muted start. Errors not handled here reject to
   * the caller; afterOpen and sightChanged turn them into a playback error.
   */
  async play(): Promise<void> {
    const video = this.video;
    if (!video || this.isDisposed) return;
    try {
      await video.play();
    } catch (error) {
      if (!(error instanceof DOMException) || error.name !== 'NotAllowedError') {
        // Pausing or replacing the source while play() was on its way: nothing to do.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        throw error;
      }
      await this.playMuted(video);
    }
  }

  async pause(): Promise<void> {
    // Without this, a player paused while out of sight would still start by itself once it is
    // shown.
    this.playWhenShown = false;
    this.video?.pause();
  }

  isPlaying(): boolean {
    return this.value.isPlaying;
  }

  /**
   * Takes milliseconds and is ignored until the duration is known. With a duration of 60000, a
   * request for 75000 lands on 60000 and one for -500 on 0. The value is updated at once, ahead of
   * the element's own events.
   */
  async seekTo(position: number): Promise<void> {
    const video = this.video;
    const duration = this.value.duration;
    if (!video || duration === null) return;
    const target = Math.min(Math.max(position, 0), duration);
    this.postEvent({ type: 'seekTo', parameters: { duration: target } });
    video.currentTime = target / 1000;
    this.update({ position: target });
  }

  /**
   * Asks the element directly, since value.position is only as fresh as the last event or seek.
   */
  async position(): Promise<number | null> {
    return this.video && this.dataSource ? this.video.currentTime * 1000 : null;
  }

  async setLooping(looping: boolean): Promise<void> {
    if (this.video) this.video.loop = looping;
    // Kept in the value as well, because attach and setupDataSource set the element's loop from
    // there.
    this.update({ isLooping: looping });
  }

  async setVolume(volume: number): Promise<void> {
    const level = Math.min(Math.max(volume, 0), 1);
    const video = this.video;
    if (video) {
      video.muted = false;
      video.volume = this.heard(level);
    }
    // The element's volumechange event arrives later and makes readElement report ownVolume, so
    // the new level must already be here by then.
    this.ownVolume = level;
    this.volumeBeforeMute = null;
    this.postEvent({ type: 'setVolume', parameters: { volume: level } });
    // Clearing mutedForAutoplay also disarms the unmute that playMuted left waiting; otherwise the
    // next tap would bring back the older volume.
    this.update({ volume: level, mutedForAutoplay: false });
  }

  async setSpeed(speed: number): Promise<void> {
    // Written as a negated range so that NaN is refused too. 2 is allowed, 0 is not.
    if (!(speed > 0 && speed <= 2)) throw new RangeError(`a playback speed must lie above 0 and at most 2, not ${speed}`);
    if (this.video) this.video.playbackRate = speed;
    this.postEvent({ type: 'setSpeed', parameters: { speed } });
    this.update({ speed });
  }

  enterFullScreen(): void {
    const box = this.box;
    if (!box || this.isFullScreen) return;
    // Set before the browser has answered, so a second call in the meantime does nothing. A
    // refusal takes it back below.
    this.isFullScreen = true;
    this.postEvent({ type: 'openFullscreen' });
    void this.fullscreenSurroundings(true);
    void this.deps.fullscreen.enter(box).then(() => {
      // Refused (no user gesture yet): the flag goes back, and the page stays as it was.
      if (this.isFullScreen && !this.deps.fullscreen.isActive) this.leftFullScreen();
    });
  }

  exitFullScreen(): void {
    const wasFullScreen = this.isFullScreen;
    // Cleared before exit() is called, so the fullscreen change that follows finds it false and
    // fullscreenChanged does not announce the same exit a second time.
    this.isFullScreen = false;
    if (this.deps.fullscreen.isActive) void this.deps.fullscreen.exit();
    if (wasFullScreen) void this.fullscreenSurroundings(false);
    this.postEvent({ type: 'hideFullscreen' });
  }

  toggleFullScreen(): void {
    if (this.isFullScreen) this.exitFullScreen();
    else this.enterFullScreen();
  }

  async enablePictureInPicture(): Promise<void> {
    const video = this.video;
    if (!video || this.pip || !(await this.deps.pictureInPicture.isSupported())) return;
    // Remembered before the controls are switched off, since pictureInPictureEnded restores them
    // from here.
    this.pip = { wasFullScreen: this.isFullScreen, controlsWereEnabled: this.controlsEnabled };
    this.setControlsEnabled(false);
    this.stopPipWatch?.();
    this.stopPipWatch = this.deps.pictureInPicture.onChange(video, (active) => {
      if (active) this.postEvent({ type: 'pipStart' });
      else this.pictureInPictureEnded();
    });
    // A window of its own already takes the video out of the page: the box is not made fullscreen.
    await this.deps.pictureInPicture.enter(video);
    // If the video is not in its window after enter(), the request counts as ended: the controls
    // come back and 'pipStop' is posted.
    if (!this.pipActive()) this.pictureInPictureEnded();
  }

  /**
   * Asks for the exit and no more. The state is put back when the watch set up by
   * enablePictureInPicture reports the window closed.
   */
  async disablePictureInPicture(): Promise<void> {
    await this.deps.pictureInPicture.exit();
  }

  async isPictureInPictureSupported(): Promise<boolean> {
    return !this.isFullScreen && (await this.deps.pictureInPicture.isSupported());
  }

  setOverriddenAspectRatio(aspectRatio: number): void {
    // Zero, negative, infinite and NaN ratios are ignored and an earlier override stays in force.
    if (!(aspectRatio > 0) || !Number.isFinite(aspectRatio)) return;
    this.overriddenAspectRatio = aspectRatio;
  }

  getAspectRatio(): number | null {
    return this.overriddenAspectRatio ?? this.configuration.aspectRatio;
  }

  setOverriddenFit(fit: PlayerFit): void {
    this.overriddenFit = fit;
    this.applyFit();
  }

  getFit(): PlayerFit {
    return this.overriddenFit ?? this.configuration.fit;
  }

  setControlsEnabled(enabled: boolean): void {
    // Listeners hear that the controls are hidden before the flag changes. Enabling the controls
    // tells them nothing.
    if (!enabled) for (const listener of [...this.visibilityListeners]) listener(false);
    this.controlsEnabled = enabled;
  }

  onControlsVisibilityChanged(listener: (visible: boolean) => void): () => void {
    this.visibilityListeners.add(listener);
    return () => this.visibilityListeners.delete(listener);
  }

  toggleControlsVisibility(visible: boolean): void {
    this.postEvent({ type: visible ? 'controlsVisible' : 'controlsHiddenEnd' });
  }

  /**
   * Sends an event to a copy of the listener set, so a listener may unsubscribe while it is being
   * called, and one that throws is logged without holding up the rest. The two controls events
   * move the subtitles first, whoever posted them.
   */
  postEvent(event: PlayerEvent): void {
    if (event.type === 'controlsVisible' || event.type === 'controlsHiddenEnd') this.placeSubtitles(event.type === 'controlsVisible');
    for (const listener of [...this.eventListeners]) {
      try {
        listener(event);
      } catch (error) {
        this.deps.log.log(`A player event listener failed on "${event.type}": ${String(error)}`);
      }
    }
  }

  addEventsListener(listener: (event: PlayerEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  onValueChanged(listener: (value: PlaybackValue) => void): () => void {
    this.valueListeners.add(listener);
    return () => this.valueListeners.delete(listener);
  }

  tracks(): PlayerTracks {
    return this.engine?.tracks() ?? noTracks;
  }

  selectQuality(id: string | null): void {
    this.engine?.selectQuality(id);
    this.postEvent({ type: 'changedTrack' });
  }

  selectAudioTrack(id: string): void {
    this.engine?.selectAudio(id);
    this.postEvent({ type: 'changedTrack' });
  }

  selectSubtitle(id: string | null): void {
    this.engine?.selectSubtitle(id);
    this.postEvent({ type: 'changedTrack' });
  }

  /**
   * The order matters. The generation is bumped first so running setups stop, and fullscreen is
   * left while the listeners can still hear of it. The waits are released last, when isDisposed is
   * already set.
   */
  dispose(): void {
    if (this.isDisposed) return;
    this.generation++;
    if (this.isFullScreen) this.exitFullScreen();
    if (this.pip) void this.deps.pictureInPicture.exit();
    // Must come before detach: closeSource clears the src of the attached element, and without an
    // engine it does so before this call returns.
    void this.closeSource();
    this.detach();
    this.stopFullscreenWatch();
    this.isDisposed = true;
    this.eventListeners.clear();
    this.valueListeners.clear();
    this.visibilityListeners.clear();
    for (const waiter of this.surfaceWaiters.splice(0)) waiter(null);
    this.disposal.abort();
  }

  // ---- the source ----

  /** The attached video element, once there is one; null when the player is disposed first. */
  private surface(): Promise<HTMLVideoElement | null> {
    if (this.video) return Promise.resolve(this.video);
    if (this.isDisposed) return Promise.resolve(null);
    return new Promise((resolve) => this.surfaceWaiters.push(resolve));
  }

  private armOpenLimit(generation: number): void {
    this.clearOpenLimit();
    const limit = this.deps.limits.sourceOpenMs;
    this.openTimer = setTimeout(() => {
      // The timer may outlive its purpose. It does nothing once a newer setup runs, the duration
      // is known or an error already stands.
      if (generation !== this.generation || this.value.duration !== null || this.value.errorDescription !== null) return;
      this.fail(new Error(`the source did not open within the source open limit (${durationText(limit)})`));
      // Overtakes the setup that ran out of time, so a relay or engine that answers late cannot
      // start a source that was already reported as failed.
      this.generation++;
      void this.closeSource();
    }, limit);
  }

  private clearOpenLimit(): void {
    if (this.openTimer !== null) clearTimeout(this.openTimer);
    this.openTimer = null;
  }

  /**
   * The last step of a setup: fullscreen if configured, then autoplay. The wait before it also
   * ends on an error, on disposal or on a newer source's duration, hence the check right after it.
   */
  private async afterOpen(generation: number): Promise<void> {
    await this.whenDurationKnown();
    if (generation !== this.generation || this.value.errorDescription !== null) return;
    if (this.configuration.fullScreenByDefault && !this.isFullScreen) this.enterFullScreen();
    if (!this.configuration.autoPlay) return;
    if (this.pageHidden || this.viewHidden) {
      this.playWhenShown = true;
      return;
    }
    await this.play().catch((error: unknown) => this.fail(error));
  }

  /**
   * Resolves alike for a duration, an error and disposal, and does not say which. Callers have to
   * look at the value or the generation afterwards.
   */
  private whenDurationKnown(): Promise<void> {
    if (this.value.duration !== null || this.value.errorDescription !== null || this.isDisposed) return Promise.resolve();
    const { signal } = this.disposal;
    return new Promise((resolve) => {
      const done = () => {
        stop();
        signal.removeEventListener('abort', done);
        resolve();
      };
      // onValueChanged registers the listener without calling it, so stop is assigned before done
      // can run.
      const stop = this.onValueChanged((value) => {
        if (value.duration !== null || value.errorDescription !== null) done();
      });
      signal.addEventListener('abort', done, { once: true });
    });
  }

  private async closeSource(): Promise<void> {
    this.clearOpenLimit();
    const engine = this.engine;
    // Taken off the field before the await, so a second closeSource in the meantime does not
    // destroy the same engine again.
    this.engine = null;
    if (engine) await engine.destroy().catch((error: unknown) => this.deps.log.log(`The stream engine did not stop cleanly: ${String(error)}`));
    const video = this.video;
    if (video && video.getAttribute('src') !== null) {
      // The attribute goes before load(), which then makes the element drop the old media. The
      // error listener also tells a deliberate close from a failure by the missing attribute.
      video.removeAttribute('src');
      video.load();
    }
  }

  /**
   * The error goes into the value before the 'exception' event, so a listener can read it there.
   * The position is left as it was, because retryDataSource returns to it.
   */
  private fail(error: unknown): void {
    this.clearOpenLimit();
    const description = error instanceof Error ? error.message : String(error);
    this.deps.log.log(`Playback failed: ${description}`);
    this.update({ errorDescription: description, isPlaying: false, isBuffering: false });
    this.postEvent({ type: 'exception', parameters: { exception: description } });
  }

  /**
   * A browser may refuse to start with sound before the user has touched the page (a launch straight
   * into the player). Then playback starts muted at once, and the first key or tap brings the sound back.
   */
  private async playMuted(video: HTMLVideoElement): Promise<void> {
    // Taken before the update below sets the reported volume to 0. At a volume of 0.8 the value
    // shows 0 while muted and 0.8 again after the first key or tap.
    this.volumeBeforeMute = this.value.volume;
    video.muted = true;
    this.update({ mutedForAutoplay: true, volume: 0 });
    this.deps.log.log('Playback started muted: the browser wants a key or a tap before sound');
    const unmute = () => {
      document.removeEventListener('pointerdown', unmute, true);
      document.removeEventListener('keydown', unmute, true);
      // Nothing to give back if setVolume has already ended the muted start or another element has
      // taken this one's place.
      if (!this.value.mutedForAutoplay || this.video !== video) return;
      const volume = this.volumeBeforeMute ?? 1;
      video.muted = false;
      video.volume = this.heard(volume);
      this.ownVolume = volume;
      this.volumeBeforeMute = null;
      this.update({ mutedForAutoplay: false, volume });
    };
    // Listened for in the capture phase on the document, so a handler deeper in the page that
    // stops the event does not keep the sound off.
    document.addEventListener('pointerdown', unmute, true);
    document.addEventListener('keydown', unmute, true);
    await video.play();
  }

  // ---- the surface ----

  private watchSurface(box: HTMLElement, video: HTMLVideoElement): () => void {
    const read = () => this.readElement(video);
    const events = ['loadedmetadata', 'durationchange', 'timeupdate', 'progress', 'play', 'playing', 'pause', 'waiting', 'canplay', 'seeked', 'ratechange', 'volumechange', 'resize', 'ended'];
    for (const name of events) video.addEventListener(name, read);
    // Runs again on each change of the output level. The element's volume is worked out afresh
    // from ownVolume, so repeated changes do not add up.
    const hearAt = () => (video.volume = this.heard(this.ownVolume));
    hearAt();
    const stopHearing = this.deps.outputLevel?.subscribe(hearAt);
    const onPlay = () => this.postEvent({ type: 'play' });
    const onPause = () => this.postEvent({ type: 'pause' });
    const onEnded = () => this.postEvent({ type: 'finished' });
    const onError = () => {
      // A source taken away on purpose (closeSource) reports an empty src, not a failure.
      if (!video.error || video.getAttribute('src') === null) return;
      this.fail(new Error(video.error.message || mediaErrors[video.error.code] || `media error ${video.error.code}`));
    };
    video.addEventListener('play', onPlay);
    video.addEventListener('pause', onPause);
    video.addEventListener('ended', onEnded);
    video.addEventListener('error', onError);

    const onVisibility = () => this.pageVisibilityChanged(document.visibilityState === 'hidden');
    if (this.configuration.handleLifecycle) document.addEventListener('visibilitychange', onVisibility);
    this.pageHidden = document.visibilityState === 'hidden';

    const sight = typeof IntersectionObserver === 'function'
      ? new IntersectionObserver((entries) => {
          // One callback can carry several changes; the last entry tells how the view stands now.
          const entry = entries.at(-1);
          if (entry) this.viewVisibilityChanged(!entry.isIntersecting);
        })
      : null;
    sight?.observe(box);

    return () => {
      for (const name of events) video.removeEventListener(name, read);
      stopHearing?.();
      video.removeEventListener('play', onPlay);
      video.removeEventListener('pause', onPause);
      video.removeEventListener('ended', onEnded);
      video.removeEventListener('error', onError);
      document.removeEventListener('visibilitychange', onVisibility);
      sight?.disconnect();
    };
  }

  private heard(volume: number): number {
    return this.deps.outputLevel?.heard(volume) ?? volume;
  }

  private readElement(video: HTMLVideoElement): void {
    // Events already on their way from a replaced element must not overwrite the state of the
    // current one.
    if (this.isDisposed || this.video !== video) return;
    const seconds = video.duration;
    // The element reports NaN before its metadata and Infinity for an unbounded stream; both
    // become null, meaning not known.
    const duration = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null;
    const buffered = Array.from({ length: video.buffered.length }, (_, i) => ({ start: video.buffered.start(i) * 1000, end: video.buffered.end(i) * 1000 }));
    const size = video.videoWidth > 0 && video.videoHeight > 0 ? { width: video.videoWidth, height: video.videoHeight } : null;
    const isPlaying = !video.paused && !video.ended;
    const isBuffering = isPlaying && video.readyState < HTMLMediaElement.HAVE_FUTURE_DATA;
    const muted = video.muted;
    // The volume reported is the player's own, not the element's, which the output level may have
    // changed. The last known size stays while the element reports none.
    this.update({
      duration,
      position: video.currentTime * 1000,
      buffered,
      isPlaying,
      isBuffering,
      volume: muted ? 0 : this.ownVolume,
      speed: video.playbackRate,
      size: size ?? this.value.size,
    });
    // Once the element has its metadata: a stream engine may tell the duration before the size.
    if (duration !== null && video.readyState >= HTMLMediaElement.HAVE_METADATA && !this.initializedSent) {
      this.initializedSent = true;
      this.clearOpenLimit();
      this.postEvent({ type: 'initialized' });
    }
  }

  private update(change: Partial<PlaybackValue>): void {
    const before = this.value;
    const next = { ...before, ...change };
    // Posted before the value is replaced, so a listener that reads controller.value here still
    // sees the earlier state.
    if (next.isBuffering !== before.isBuffering) this.postEvent({ type: next.isBuffering ? 'bufferingStart' : 'bufferingEnd' });
    this.value = next;
    for (const listener of [...this.valueListeners]) listener(next);
  }

  /**
   * Prefers the view's marked subtitle element and falls back to the whole box.
   */
  private textContainer(): HTMLElement | null {
    return this.box?.querySelector<HTMLElement>('[data-player-subtitles]') ?? this.box;
  }

  private applyFit(): void {
    if (this.video) this.video.style.objectFit = objectFit[this.getFit()];
  }

  private applySubtitleStyle(): void {
    const box = this.box;
    if (!box) return;
    const style = this.configuration.subtitlesConfiguration;
    // The top byte is the alpha, then red, green and blue: 0x80FF0000 gives rgba(255, 0, 0,
    // 0.502), rounded.
    const css = (argb: number) => `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${((argb >>> 24) & 255) / 255})`;
    // Sizes are divided by 16 to become rem, so they follow the page's root font size: 14 gives
    // 0.875rem.
    box.style.setProperty('--subtitle-font-size', `${style.fontSize / 16}rem`);
    box.style.setProperty('--subtitle-color', css(style.fontColor));
    box.style.setProperty('--subtitle-outline', style.outlineEnabled ? `${style.outlineSize / 16}rem ${css(style.outlineColor)}` : '0 transparent');
    box.style.setProperty('--subtitle-font-family', style.fontFamily);
    box.style.setProperty('--subtitle-padding', `0 ${style.rightPadding / 16}rem 0 ${style.leftPadding / 16}rem`);
    box.style.setProperty('--subtitle-align', style.alignment);
    box.style.setProperty('--subtitle-background', css(style.backgroundColor));
    this.placeSubtitles(false);
  }

  /** Subtitles stand clear of the bottom bar while the controls show. */
  private placeSubtitles(controlsVisible: boolean): void {
    const bottom = controlsVisible ? 50 : this.configuration.subtitlesConfiguration.bottomPadding;
    this.box?.style.setProperty('--subtitle-bottom', `${bottom / 16}rem`);
  }

  // ---- lifecycle and sight ----

  private pageVisibilityChanged(hidden: boolean): void {
    this.pageHidden = hidden;
    this.sightChanged();
  }

  private viewVisibilityChanged(hidden: boolean): void {
    this.viewHidden = hidden;
    this.sightChanged();
  }

  private sightChanged(): void {
    const video = this.video;
    if (!video) return;
    // Picture-in-picture keeps playing out of the page's sight: that is what it is for.
    if (this.pipActive()) return;
    if (this.pageHidden || this.viewHidden) {
      // Only a video that was playing is marked for resuming, so one the user had paused stays
      // paused on return.
      if (this.value.isPlaying) {
        this.resumeOnReturn = true;
        video.pause();
      }
      return;
    }
    if (this.resumeOnReturn || this.playWhenShown) {
      this.resumeOnReturn = false;
      this.playWhenShown = false;
      void this.play().catch((error: unknown) => this.fail(error));
    }
  }

  // ---- fullscreen and picture-in-picture ----

  private fullscreenChanged(active: boolean): void {
    // The user left fullscreen by the browser's own way (Escape): the same as the exit button.
    if (!active && this.isFullScreen) this.leftFullScreen();
  }

  /**
   * For a fullscreen that has already ended or was refused, so unlike exitFullScreen it does not
   * ask the browser to leave.
   */
  private leftFullScreen(): void {
    this.isFullScreen = false;
    void this.fullscreenSurroundings(false);
    this.postEvent({ type: 'hideFullscreen' });
  }

  private async fullscreenSurroundings(entering: boolean): Promise<void> {
    const { deps, configuration } = this;
    if (entering) {
      await deps.systemBars.immersiveSticky();
      if (configuration.autoDetectFullscreenDeviceOrientation) await deps.screenOrientation.setPreferredOrientations(fullscreenOrientations(this.videoAspectRatio()));
      if (!configuration.allowedScreenSleep) await deps.wakeLock.enable();
      return;
    }
    await deps.wakeLock.disable();
    await deps.systemBars.show(configuration.systemOverlaysAfterFullScreen);
    // An empty list in the configuration means no restriction, so all four orientations are
    // allowed again.
    await deps.screenOrientation.setPreferredOrientations(configuration.deviceOrientationsAfterFullScreen.length > 0 ? configuration.deviceOrientationsAfterFullScreen : allOrientations);
  }

  /**
   * 1920 by 1080 gives about 1.78 and so landscape; 1080 by 1920 gives 0.5625 and so portrait.
   */
  private videoAspectRatio(): number {
    const size = this.value.size;
    return size ? size.width / size.height : 1.0;
  }

  /**
   * Asks the document, not this.pip, which is set before the window opens.
   */
  private pipActive(): boolean {
    return this.video !== null && typeof document !== 'undefined' && document.pictureInPictureElement === this.video;
  }

  private pictureInPictureEnded(): void {
    const state = this.pip;
    if (!state) return;
    // Cleared first, so that when both the watch and the check after enter() report the end, it is
    // handled once.
    this.pip = null;
    this.stopPipWatch?.();
    this.stopPipWatch = null;
    this.postEvent({ type: 'pipStop' });
    // A fullscreen entered while the window was open is left again; one from before it is kept.
    if (!state.wasFullScreen && this.isFullScreen) this.exitFullScreen();
    if (state.controlsWereEnabled) this.setControlsEnabled(true);
  }
}

/** Portrait for a tall video, landscape otherwise; 1.0 when the size is not known yet. */
export function fullscreenOrientations(aspectRatio: number): DeviceOrientation[] {
  return aspectRatio < 1 ? ['portraitUp', 'portraitDown'] : ['landscapeLeft', 'landscapeRight'];
}

export function desktopVideoPlayer(deps: PlayerDependencies): VideoPlayer {
  return { create: (configuration) => new DesktopPlayerController(configuration, deps) };
}

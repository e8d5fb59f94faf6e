/**
 * Fullscreen and picture-in-picture, and what surrounds them: the system bars, the orientation and
 * the wake lock that fullscreen takes and gives back, the controls that picture-in-picture puts away.
 */
import { describeError } from '../../errors';
import type { DeviceOrientation } from '../../orientation';
import type { PlayerConfiguration } from '../../player';
import type { PlayerDependencies } from './dependencies';
import type { PlaybackState } from './playbackState';
import { releaseOnAbort, type SurfaceSlot } from './surfaceSlot';

export type PresentationDependencies = Pick<PlayerDependencies, 'fullscreen' | 'pictureInPicture' | 'wakeLock' | 'screenOrientation' | 'systemBars' | 'log'>;

export type PresentationConfiguration = Pick<
  PlayerConfiguration,
  'allowedScreenSleep' | 'autoDetectFullscreenDeviceOrientation' | 'systemOverlaysAfterFullScreen' | 'deviceOrientationsAfterFullScreen'
>;

/** The controls that picture-in-picture disables and gives back as they were. */
export interface ControlsSwitch {
  readonly controlsEnabled: boolean;
  setControlsEnabled(enabled: boolean): void;
}

const allOrientations: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

/** Portrait for a tall video, landscape otherwise; 1.0 when the size is not known yet. */
export function fullscreenOrientations(aspectRatio: number): DeviceOrientation[] {
  return aspectRatio < 1 ? ['portraitUp', 'portraitDown'] : ['landscapeLeft', 'landscapeRight'];
}

export class PresentationModes {
  isFullScreen = false;
  /** While picture-in-picture is on: what to give back when it ends, and the end of its watch. */
  private pip: { wasFullScreen: boolean; controlsWereEnabled: boolean; watch: AbortController } | null = null;
  /**
   * The surroundings are taken and given back in turn: the steps of entering still under way when a
   * refusal or an early exit comes would otherwise land after those of leaving (a wake lock held, an
   * orientation locked, with no fullscreen).
   */
  private surroundingsDone: Promise<void> = Promise.resolve();

  constructor(
    private readonly configuration: PresentationConfiguration,
    private readonly deps: PresentationDependencies,
    private readonly state: PlaybackState,
    private readonly surface: SurfaceSlot,
    private readonly controls: ControlsSwitch,
    /** Ends the watch of the browser's fullscreen: the player is disposed. */
    disposal: AbortSignal,
  ) {
    releaseOnAbort(
      disposal,
      deps.fullscreen.onChange((active) => {
        // The user left fullscreen by the browser's own way (Escape): the same as the exit button.
        if (!active && this.isFullScreen) this.leftFullScreen();
      }),
    );
  }

  enterFullScreen(): void {
    const box = this.surface.box;
    if (!box || this.isFullScreen) return;
    this.isFullScreen = true;
    this.state.post({ type: 'openFullscreen' });
    this.surround(true);
    void this.deps.fullscreen.enter(box).then(() => {
      // Refused (no user gesture yet): the flag goes back, and the page stays as it was.
      if (this.isFullScreen && !this.deps.fullscreen.isActive) this.leftFullScreen();
    });
  }

  exitFullScreen(): void {
    const wasFullScreen = this.isFullScreen;
    this.isFullScreen = false;
    if (this.deps.fullscreen.isActive) void this.deps.fullscreen.exit();
    if (wasFullScreen) this.surround(false);
    this.state.post({ type: 'hideFullscreen' });
  }

  toggleFullScreen(): void {
    if (this.isFullScreen) this.exitFullScreen();
    else this.enterFullScreen();
  }

  async enablePictureInPicture(): Promise<void> {
    const attached = this.surface.current;
    if (!attached || this.pip || !(await this.deps.pictureInPicture.isSupported())) return;
    const { video } = attached;
    const watch = new AbortController();
    this.pip = { wasFullScreen: this.isFullScreen, controlsWereEnabled: this.controls.controlsEnabled, watch };
    this.controls.setControlsEnabled(false);
    const stop = this.deps.pictureInPicture.onChange(video, (active) => {
      if (active) this.state.post({ type: 'pipStart' });
      else this.pictureInPictureEnded();
    });
    releaseOnAbort(AbortSignal.any([watch.signal, attached.signal]), stop);
    // A window of its own already takes the video out of the page: the box is not made fullscreen.
    await this.deps.pictureInPicture.enter(video);
    if (!this.inPictureInPicture()) this.pictureInPictureEnded();
  }

  async disablePictureInPicture(): Promise<void> {
    await this.deps.pictureInPicture.exit();
  }

  async isPictureInPictureSupported(): Promise<boolean> {
    return !this.isFullScreen && (await this.deps.pictureInPicture.isSupported());
  }

  /** The attached video is in its own window now. */
  inPictureInPicture(): boolean {
    const video = this.surface.video;
    return video !== null && document.pictureInPictureElement === video;
  }

  /** The player is disposed: the screen is given back. */
  end(): void {
    if (this.isFullScreen) this.exitFullScreen();
    if (this.pip) void this.deps.pictureInPicture.exit();
  }

  private leftFullScreen(): void {
    this.isFullScreen = false;
    this.surround(false);
    this.state.post({ type: 'hideFullscreen' });
  }

  private surround(entering: boolean): void {
    this.surroundingsDone = this.surroundingsDone
      .then(() => this.surroundings(entering))
      .catch((error: unknown) => this.deps.log.log(`The fullscreen's surroundings could not be ${entering ? 'taken' : 'given back'}: ${describeError(error)}`));
  }

  private async surroundings(entering: boolean): Promise<void> {
    const { deps, configuration } = this;
    if (entering) {
      await deps.systemBars.immersiveSticky();
      if (configuration.autoDetectFullscreenDeviceOrientation) await deps.screenOrientation.setPreferredOrientations(fullscreenOrientations(this.videoAspectRatio()));
      if (!configuration.allowedScreenSleep) await deps.wakeLock.enable();
      return;
    }
    await deps.wakeLock.disable();
    await deps.systemBars.show(configuration.systemOverlaysAfterFullScreen);
    const after = configuration.deviceOrientationsAfterFullScreen;
    await deps.screenOrientation.setPreferredOrientations(after.length > 0 ? after : allOrientations);
  }

  private videoAspectRatio(): number {
    const size = this.state.value.size;
    return size ? size.width / size.height : 1.0;
  }

  private pictureInPictureEnded(): void {
    const state = this.pip;
    if (!state) return;
    this.pip = null;
    state.watch.abort();
    this.state.post({ type: 'pipStop' });
    if (!state.wasFullScreen && this.isFullScreen) this.exitFullScreen();
    if (state.controlsWereEnabled) this.controls.setControlsEnabled(true);
  }
}

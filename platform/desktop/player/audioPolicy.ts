/**
 * What the player is heard at: its own volume, played at the page's output level, and the muted start
 * a browser forces before the user's first gesture, which that gesture undoes.
 */
import type { DeveloperLog } from '../../log';
import type { OutputLevelPort } from './dependencies';
import type { PlaybackState } from './playbackState';
import { releaseOnAbort, type SurfaceSlot } from './surfaceSlot';

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

export class AudioPolicy {
  /** The volume the player was set to; the element's own is this at the output level. */
  ownVolume = 1;
  /** What a muted start gives back on the first gesture. */
  private volumeBeforeMute: number | null = null;

  constructor(
    private readonly state: PlaybackState,
    private readonly surface: SurfaceSlot,
    private readonly log: DeveloperLog,
    private readonly outputLevel: OutputLevelPort | undefined,
  ) {}

  /** Plays the element at the player's volume, following the output level until `signal` ends. */
  watch(video: HTMLVideoElement, signal: AbortSignal): void {
    const hearAt = () => (video.volume = this.heard(this.ownVolume));
    hearAt();
    const stop = this.outputLevel?.subscribe(hearAt);
    if (stop) releaseOnAbort(signal, stop);
    // Attached again during a muted start: the gesture still brings the sound back.
    if (this.state.value.mutedForAutoplay) this.unmuteOnGesture(video, signal);
  }

  /** 0 to 1; a volume set by the user ends a muted start. */
  setVolume(volume: number): void {
    const level = Math.min(Math.max(volume, 0), 1);
    const video = this.surface.video;
    if (video) {
      video.muted = false;
      video.volume = this.heard(level);
    }
    this.ownVolume = level;
    this.volumeBeforeMute = null;
    this.state.post({ type: 'setVolume', parameters: { volume: level } });
    this.state.update({ volume: level, mutedForAutoplay: false });
  }

  /**
   * A browser may refuse to start with sound before the user has touched the page (a launch straight
   * into the player). Then playback starts muted at once, and the first key or tap brings the sound back.
   */
  async play(): Promise<void> {
    const attached = this.surface.current;
    if (!attached) return;
    try {
      await attached.video.play();
    } catch (error) {
      // Pausing or replacing the source while play() was on its way: nothing to do.
      if (isDomError(error, 'AbortError')) return;
      if (!isDomError(error, 'NotAllowedError')) throw error;
      await this.playMuted(attached.video, attached.signal);
    }
  }

  private async playMuted(video: HTMLVideoElement, signal: AbortSignal): Promise<void> {
    this.volumeBeforeMute = this.state.value.volume;
    video.muted = true;
    this.state.update({ mutedForAutoplay: true, volume: 0 });
    this.log.log('Playback started muted: the browser wants a key or a tap before sound');
    this.unmuteOnGesture(video, signal);
    try {
      await video.play();
    } catch (error) {
      // As for the first try: a pause or a new source on the way is no failure of playback.
      if (isDomError(error, 'AbortError')) return;
      throw error;
    }
  }

  private unmuteOnGesture(video: HTMLVideoElement, attachSignal: AbortSignal): void {
    const gesture = new AbortController();
    const signal = AbortSignal.any([attachSignal, gesture.signal]);
    const unmute = () => {
      gesture.abort();
      if (!this.state.value.mutedForAutoplay) return;
      const volume = this.volumeBeforeMute ?? 1;
      video.muted = false;
      video.volume = this.heard(volume);
      this.ownVolume = volume;
      this.volumeBeforeMute = null;
      this.state.update({ mutedForAutoplay: false, volume });
    };
    document.addEventListener('pointerdown', unmute, { capture: true, signal });
    document.addEventListener('keydown', unmute, { capture: true, signal });
  }

  private heard(volume: number): number {
    return this.outputLevel?.heard(volume) ?? volume;
  }
}

/**
 * What the control overlay and the gesture layer read from the player and ask of it: a small port,
 * which the playback facility's controller satisfies as it stands. Times are milliseconds.
 */

export interface BufferedSpan {
  start: number;
  end: number;
}

/** The part of the player's playback value the overlay shows and tests. */
export interface OverlayValue {
  /** Unknown until the source is open. */
  readonly duration: number | null;
  readonly position: number;
  readonly buffered: readonly BufferedSpan[];
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly volume: number;
  /** Set when playback failed. */
  readonly errorDescription: string | null;
}

type Unsubscribe = () => void;

export interface OverlayPlayer {
  readonly value: OverlayValue;
  onValueChanged(listener: (value: OverlayValue) => void): Unsubscribe;
  /** Asks the media itself where it is now; null when nothing is open. */
  position(): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** The player clamps the position into 0..duration, and ignores it before the duration is known. */
  seekTo(position: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  readonly isFullScreen: boolean;
  toggleFullScreen(): void;
  /** False while picture-in-picture is on: the bars and the centre go. */
  readonly controlsEnabled: boolean;
  /** The player shows (true) or hides (false) the controls; false also when it disables them. */
  onControlsVisibilityChanged(listener: (visible: boolean) => void): Unsubscribe;
  /** Told once a fade of the bars has ended, whether the controls are now visible (subtitles move with them). */
  toggleControlsVisibility(visible: boolean): void;
  postEvent(event: { type: 'controlsHiddenStart' }): void;
  retryDataSource(): Promise<void>;
}

/** Timers, injected so tests drive them; the system clock reads the global timers when it is used. */
export interface Clock {
  /** Runs `callback` once after `ms`; the returned function cancels it. */
  after(ms: number, callback: () => void): () => void;
  /** The time now, in milliseconds. */
  now(): number;
}

export const systemClock: Clock = {
  after(ms, callback) {
    const timer = globalThis.setTimeout(callback, ms);
    return () => globalThis.clearTimeout(timer);
  },
  now: () => Date.now(),
};

/** A timer that can be started and cancelled, and says whether it is pending. */
export class Timer {
  private cancel?: () => void;

  constructor(private readonly clock: Clock) {}

  get isActive(): boolean {
    return this.cancel !== undefined;
  }

  start(ms: number, callback: () => void): void {
    this.stop();
    const cancel = this.clock.after(ms, () => {
      if (this.cancel !== cancel) return;
      this.cancel = undefined;
      callback();
    });
    this.cancel = cancel;
  }

  stop(): void {
    this.cancel?.();
    this.cancel = undefined;
  }
}

/**
 * The progress bar's rules: a tap or a drag seeks to where the pointer is along the bar, a drag
 * pauses playback and resumes it at its end, and for a second after either the bar shows where it
 * was sent rather than where the media is.
 */
import { Timer, type Clock, type OverlayPlayer, type OverlayValue } from './controls_port';

/** How long the bar keeps showing the target of the last seek. */
export const seekShownMs = 1000;

/** What the overlay does around the bar's gestures. */
export interface ProgressBarHooks {
  onDragStart(): void;
  onDragEnd(): void;
  onTapDown(): void;
}

export class ProgressBarState {
  /** Where the last seek went, shown instead of the position until the timer ends. */
  lastSeek: number | null = null;
  private controllerWasPlaying = false;
  private shouldPlayAfterDragEnd = false;
  private readonly updateBlockTimer: Timer;

  constructor(
    private readonly player: () => OverlayPlayer | undefined,
    clock: Clock,
    private readonly hooks: ProgressBarHooks,
    private readonly changed: () => void,
  ) {
    this.updateBlockTimer = new Timer(clock);
  }

  /** The position the bar shows for a value. */
  shownPosition(value: OverlayValue | undefined): number {
    return this.lastSeek ?? value?.position ?? 0;
  }

  /** The bar takes gestures only once the duration is known. */
  private ready(): OverlayPlayer | undefined {
    const player = this.player();
    return player && player.value.duration !== null ? player : undefined;
  }

  dragStart(): void {
    const player = this.ready();
    if (!player) return;
    this.controllerWasPlaying = player.value.isPlaying;
    if (this.controllerWasPlaying) void player.pause().catch(() => {});
    this.hooks.onDragStart();
  }

  /** `relative`: the pointer's distance from the bar's left edge ÷ the bar's width. */
  dragUpdate(relative: number): void {
    const player = this.ready();
    if (player) void this.seekToRelativePosition(player, relative);
  }

  dragEnd(): void {
    const player = this.ready();
    if (!player) return;
    if (this.controllerWasPlaying) {
      void player.play().catch(() => {});
      this.shouldPlayAfterDragEnd = true;
    }
    this.setupUpdateBlockTimer();
    this.hooks.onDragEnd();
  }

  tapDown(relative: number): void {
    const player = this.ready();
    if (!player) return;
    void this.seekToRelativePosition(player, relative);
    this.setupUpdateBlockTimer();
    this.hooks.onTapDown();
  }

  private async seekToRelativePosition(player: OverlayPlayer, relative: number): Promise<void> {
    const duration = player.value.duration;
    if (!(relative > 0) || duration === null) return;
    this.lastSeek = duration * relative;
    this.changed();
    await this.seek(player, this.lastSeek);
    if (relative >= 1) {
      this.lastSeek = duration;
      this.changed();
      await this.seek(player, duration);
    }
  }

  private async seek(player: OverlayPlayer, position: number): Promise<void> {
    await player.seekTo(position).catch(() => {});
    if (this.shouldPlayAfterDragEnd) {
      this.shouldPlayAfterDragEnd = false;
      void player.play().catch(() => {});
    }
  }

  private setupUpdateBlockTimer(): void {
    this.updateBlockTimer.start(seekShownMs, () => {
      this.lastSeek = null;
      this.changed();
    });
  }
}

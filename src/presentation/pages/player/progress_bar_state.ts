/**
 * The progress bar's rules: a tap or a drag seeks to where the pointer is along the bar, a drag
 * pauses playback and resumes it at its end, and for a second after either the bar shows where it
 * was sent rather than where the media is.
 */
import { Timer, type Clock, type OverlayPlayer, type OverlayValue } from './controls_port';

/** How long the bar keeps showing the target of the last seek. */
export const seekShownMs = 1000;

/**
 * The remote's steps along the focused bar: from how long the key has been held, how far one step
 * goes. A film is crossed in a few seconds of holding, a clip still one step at a time.
 */
export const keySteps: readonly (readonly [heldMs: number, stepMs: number])[] = [
  [0, 10_000],
  [1_000, 30_000],
  [3_000, 60_000],
];
/** A held key steps at most this often, however fast the keyboard repeats it. */
export const keyRepeatMs = 150;

/** What the bar reads and drives: the player, or a TV that is cast to. */
export type BarPlayer = Pick<OverlayPlayer, 'value' | 'play' | 'pause' | 'seekTo'>;

/** What the overlay does around the bar's gestures. */
export interface ProgressBarHooks {
  onDragStart(): void;
  onDragEnd(): void;
  onTapDown(): void;
  /** The remote moved the target along the bar. */
  onKeyStep(): void;
}

export class ProgressBarState {
  /** Where the last seek went, shown instead of the position until the timer ends. */
  lastSeek: number | null = null;
  /** Where the remote's steps have taken the bar, not sought until Select confirms it. */
  keyTarget: number | null = null;
  private keyHeldSince = 0;
  private lastKeyStep = 0;
  private controllerWasPlaying = false;
  private shouldPlayAfterDragEnd = false;
  private readonly updateBlockTimer: Timer;

  constructor(
    private readonly player: () => BarPlayer | undefined,
    private readonly clock: Clock,
    private readonly hooks: ProgressBarHooks,
    private readonly changed: () => void,
  ) {
    this.updateBlockTimer = new Timer(clock);
  }

  /** The position the bar shows for a value. */
  shownPosition(value: OverlayValue | undefined): number {
    return this.keyTarget ?? this.lastSeek ?? value?.position ?? 0;
  }

  /** The bar takes gestures only once the duration is known. */
  private ready(): BarPlayer | undefined {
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

  /** Left (-1) or Right (1) on the focused bar: a press, or a repeat while the key is held. */
  keyStep(direction: -1 | 1, repeat: boolean): void {
    const player = this.ready();
    const duration = player?.value.duration;
    if (!player || duration == null) return;
    const now = this.clock.now();
    if (!repeat) this.keyHeldSince = now;
    else if (now - this.lastKeyStep < keyRepeatMs) return;
    this.lastKeyStep = now;
    const held = now - this.keyHeldSince;
    const step = keySteps.findLast(([from]) => held >= from)?.[1] ?? 0;
    const from = this.keyTarget ?? player.value.position;
    this.keyTarget = Math.min(Math.max(from + direction * step, 0), duration);
    this.hooks.onKeyStep();
    this.changed();
  }

  /** Select on the bar: playback goes where the steps took it, and the bar shows that for a second. */
  confirmKeyTarget(): void {
    const target = this.keyTarget;
    const player = this.ready();
    if (target === null || !player) return;
    this.keyTarget = null;
    this.lastSeek = target;
    this.changed();
    void this.seek(player, Math.trunc(target));
    this.setupUpdateBlockTimer();
  }

  /** The focus left the bar, or the controls hid: the steps not confirmed are dropped. */
  dropKeyTarget(): void {
    if (this.keyTarget === null) return;
    this.keyTarget = null;
    this.changed();
  }

  private async seekToRelativePosition(player: BarPlayer, relative: number): Promise<void> {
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

  private async seek(player: BarPlayer, position: number): Promise<void> {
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

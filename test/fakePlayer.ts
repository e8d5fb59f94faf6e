/**
 * A player for the overlay's and the gesture layer's tests: it keeps a playback value, clamps seeks
 * into 0..duration and ignores them before the duration is known, as the real controller does, and
 * records what it was asked.
 */
import type { OverlayPlayer, OverlayValue } from '../src/presentation/pages/player/controls_port';

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

export class FakePlayer implements OverlayPlayer {
  value: OverlayValue = { duration: null, position: 0, buffered: [], isPlaying: false, isBuffering: false, volume: 1, errorDescription: null };
  isFullScreen = false;
  controlsEnabled = true;
  /** Every call, in order: "play", "pause", "seekTo 15000", "setVolume 0", "toggleFullScreen", "retry". */
  readonly calls: string[] = [];
  /** Every seek as asked, before clamping. */
  readonly seeks: number[] = [];
  readonly visibilityToggles: boolean[] = [];
  readonly events: string[] = [];
  /** What the position query answers; the value's position unless a test changes it. */
  answerPosition: () => Promise<number | null> = async () => this.value.position;
  private readonly valueListeners = new Set<(value: OverlayValue) => void>();
  private readonly visibilityListeners = new Set<(visible: boolean) => void>();

  /** A playing video of `durationMs` at `positionMs`, with everything ahead buffered. */
  static playing(positionMs: number, durationMs: number): FakePlayer {
    const player = new FakePlayer();
    player.update({ position: positionMs, duration: durationMs, isPlaying: true, buffered: [{ start: 0, end: durationMs }] });
    return player;
  }

  update(change: Partial<Mutable<OverlayValue>>): void {
    this.value = { ...this.value, ...change };
    for (const listener of [...this.valueListeners]) listener(this.value);
  }

  onValueChanged(listener: (value: OverlayValue) => void): () => void {
    this.valueListeners.add(listener);
    return () => this.valueListeners.delete(listener);
  }

  get valueListenerCount(): number {
    return this.valueListeners.size;
  }

  position(): Promise<number | null> {
    return this.answerPosition();
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.update({ isPlaying: true });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.update({ isPlaying: false });
  }

  async seekTo(position: number): Promise<void> {
    this.calls.push(`seekTo ${position}`);
    this.seeks.push(position);
    const duration = this.value.duration;
    if (duration === null) return;
    this.update({ position: Math.min(Math.max(position, 0), duration) });
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push(`setVolume ${volume}`);
    this.update({ volume });
  }

  toggleFullScreen(): void {
    this.calls.push('toggleFullScreen');
    this.isFullScreen = !this.isFullScreen;
  }

  onControlsVisibilityChanged(listener: (visible: boolean) => void): () => void {
    this.visibilityListeners.add(listener);
    return () => this.visibilityListeners.delete(listener);
  }

  /** The player shows or hides the controls itself, e.g. false when picture-in-picture starts. */
  sendVisibility(visible: boolean): void {
    for (const listener of [...this.visibilityListeners]) listener(visible);
  }

  toggleControlsVisibility(visible: boolean): void {
    this.visibilityToggles.push(visible);
  }

  postEvent(event: { type: string }): void {
    this.events.push(event.type);
  }

  async retryDataSource(): Promise<void> {
    this.calls.push('retry');
  }
}

/**
 * The control overlay's state and rules, without a view: what shows when, its timers, taps, keys,
 * skips, mute and fullscreen. The view draws what it holds and hands it the user's input; a
 * `Clock` runs its timers.
 */
import { formatDuration } from '../../../config/extensions/duration_text';
import { Timer, type Clock, type OverlayPlayer, type OverlayValue } from './controls_port';
import type { PlayerKeyAction } from './player_keys';
import { ProgressBarState } from './progress_bar_state';

/** The controls show this long after the overlay is attached. */
export const showAfterAttachMs = 200;
/** Shown controls hide after this long without an action that restarts the timer. */
export const hideAfterMs = 3000;
/** After a fullscreen toggle the controls show again after this long. */
export const expandMs = 500;
/** A key acts at most once in this long. */
export const keyBusyMs = 500;
/** Fades of the bars, the title and the centre. */
export const fadeMs = 100;
/** How far the arrow keys skip. */
export const keySkipMs = 5000;
/** Buffering counts as loading only while less than this much lies buffered ahead. */
export const bufferingIntervalMs = 20_000;

/** The skips of the centre buttons, from the controls configuration. */
export interface SkipTimes {
  forwardSkipTimeInMilliseconds: number;
  backwardSkipTimeInMilliseconds: number;
}

const defaultSkipTimes: SkipTimes = { forwardSkipTimeInMilliseconds: 10_000, backwardSkipTimeInMilliseconds: 10_000 };

/** Not loading without a value; loading before the duration is known, or while playback waits with little buffered ahead. */
export function isLoading(value: OverlayValue | undefined): boolean {
  if (!value) return false;
  if (!value.isPlaying && value.duration === null) return true;
  const bufferedEnd = value.buffered.at(-1)?.end;
  if (bufferedEnd === undefined) return false;
  return value.isPlaying && value.isBuffering && bufferedEnd - value.position < bufferingIntervalMs;
}

export function isVideoFinished(value: OverlayValue | undefined): boolean {
  if (!value || value.duration === null) return false;
  return value.position >= 1 && value.duration >= 1 && value.position >= value.duration;
}

/** "01:05 / 10:00"; the duration reads 00:00 while it is unknown. `position`: another to show than the value's. */
export function positionText(value: OverlayValue | undefined, position: number = value?.position ?? 0): string {
  return `${formatDuration(position)} / ${formatDuration(value?.duration ?? 0)}`;
}

/** One key event as it reached the overlay: a press, a repeat while held, or a release. */
export interface OverlayKeyEvent {
  phase: 'down' | 'repeat' | 'up';
  /** The key's value, as a keyboard event names it (" ", "ArrowLeft"). */
  key: string;
  /** The physical key ("Space", "ArrowLeft"). */
  code: string;
}

export function describeKey(event: OverlayKeyEvent): string {
  const kind = { down: 'KeyDownEvent', repeat: 'KeyRepeatEvent', up: 'KeyUpEvent' }[event.phase];
  return `${kind}(key: ${JSON.stringify(event.key)}, code: ${JSON.stringify(event.code)})`;
}

export const isSpace = (event: Pick<OverlayKeyEvent, 'key' | 'code'>) => event.code === 'Space' || event.key === ' ';

/** What the overlay's surroundings give it. */
export interface ControlsSurroundings {
  /** The player component's callback: told whether the controls are visible once a fade ends. */
  onControlsVisibilityChanged(visible: boolean): void;
  /** The page's double-tap action; only the overlay on the player screen has one. */
  onDoubleTap?: (() => void) | undefined;
  /** A line of the developer log. */
  debug(line: string): void;
  /** The page's back, for the media keys' stop. */
  onLeave?: (() => void) | undefined;
  skipTimes?: SkipTimes | undefined;
  /**
   * Runs `draw` at the next frame and answers how to cancel it. A changing playback value is drawn
   * through it: a source that opens fires several media events a frame, and drawing the overlay
   * for each of them holds up the page's thread as the first frame is on its way. Without it,
   * every change is drawn at once.
   */
  nextFrame?: ((draw: () => void) => () => void) | undefined;
}

type Listener = () => void;

export class _MyCustomControlsState {
  _controlsHidden = true;
  _latestValue: OverlayValue | undefined;
  _latestVolume: number | undefined;
  readonly _hideTimer: Timer;
  readonly _initTimer: Timer;
  readonly _expandTimer: Timer;
  _displayTapped = false;
  _wasLoading = false;
  _controller: OverlayPlayer | undefined;
  _playerController: OverlayPlayer | undefined;
  _keyBusy = false;
  readonly progressBar: ProgressBarState;

  private visibilitySubscription: (() => void) | undefined;
  private valueSubscription: (() => void) | undefined;
  private readonly fade: Timer;
  private mounted = false;
  private readonly listeners = new Set<Listener>();
  private cancelDraw: (() => void) | undefined;
  /** Changes with every rebuild, so a view knows when to draw again. */
  version = 0;

  constructor(
    private readonly surroundings: ControlsSurroundings,
    private readonly clock: Clock,
  ) {
    this._hideTimer = new Timer(clock);
    this._initTimer = new Timer(clock);
    this._expandTimer = new Timer(clock);
    this.fade = new Timer(clock);
    this.progressBar = new ProgressBarState(
      () => this._playerController,
      clock,
      {
        onDragStart: () => this._hideTimer.stop(),
        onDragEnd: () => this._startHideTimer(),
        onTapDown: () => this.cancelAndRestartTimer(),
        onKeyStep: () => this.onControlUsed(),
      },
      () => this.rebuild(),
    );
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The overlay's surroundings gave it this player (again, or for the first time). */
  attach(player: OverlayPlayer): void {
    this.mounted = true;
    const before = this._playerController;
    this._playerController = player;
    this._controller = player;
    this._latestValue = player.value;
    if (player !== before) {
      this._dispose();
      this._initialize();
    }
  }

  /** The overlay went away; attached again, it starts afresh. */
  dispose(): void {
    this._dispose();
    this.mounted = false;
    this._playerController = undefined;
    this._controller = undefined;
  }

  _initialize(): void {
    const controller = this._controller;
    const playerController = this._playerController;
    if (!controller || !playerController) return;
    this.valueSubscription = controller.onValueChanged(() => this._updateState());
    this._updateState();
    this._startHideTimer();
    this._initTimer.start(showAfterAttachMs, () => this.setHidden(false));
    this.visibilitySubscription = playerController.onControlsVisibilityChanged((visible) => {
      this.setHidden(!visible);
      if (!this._controlsHidden) this.cancelAndRestartTimer();
    });
  }

  _dispose(): void {
    this.cancelDraw?.();
    this.cancelDraw = undefined;
    this.valueSubscription?.();
    this.valueSubscription = undefined;
    this._hideTimer.stop();
    this._initTimer.stop();
    this._expandTimer.stop();
    this.visibilitySubscription?.();
    this.visibilitySubscription = undefined;
  }

  _updateState(): void {
    if (!this.mounted || !this._controller) return;
    const value = this._controller.value;
    // A failure, and the retry that clears it, must reach the screen even while the controls are hidden.
    const failing = value.errorDescription !== null || !!this._latestValue?.errorDescription;
    if (this._controlsHidden && !isVideoFinished(value) && !isLoading(value) && !this._wasLoading && !failing) return;
    this._latestValue = value;
    if (isVideoFinished(value)) this.setHidden(false);
    else this.rebuild('nextFrame');
  }

  /** Shows or hides the controls; hiding tells the player first. */
  setHidden(hidden: boolean): void {
    if (hidden) this._playerController?.postEvent({ type: 'controlsHiddenStart' });
    if (hidden) this.progressBar.dropKeyTarget();
    const changed = hidden !== this._controlsHidden;
    this._controlsHidden = hidden;
    // While hidden the value is not taken (nothing is drawn then); the clock and the bar that come
    // back must show where playback is now, not where it was when they went.
    if (changed && !hidden && this._controller) this._latestValue = this._controller.value;
    if (changed) this.fade.start(fadeMs, () => this.fadeEnded());
    this.rebuild();
  }

  /** The top bar and the bottom bar each end their fade; neither is there while the controls are disabled. */
  private fadeEnded(): void {
    if (!this.mounted || !this.barsPresent) return;
    this._onPlayerHide();
    this._onPlayerHide();
  }

  _onPlayerHide(): void {
    const visible = !this._controlsHidden;
    this._playerController?.toggleControlsVisibility(visible);
    this.surroundings.onControlsVisibilityChanged(visible);
  }

  _startHideTimer(): void {
    this._hideTimer.start(hideAfterMs, () => this.setHidden(true));
  }

  cancelAndRestartTimer(): void {
    this._hideTimer.stop();
    this._startHideTimer();
    this.setHidden(false);
    this._displayTapped = true;
  }

  /**
   * The remote moved onto a control, or stepped along the bar: shown controls stay a while longer.
   * Paused ones stay up as they were (no timer runs while paused) until the next press.
   */
  onControlUsed(): void {
    if (!this._controlsHidden && this._hideTimer.isActive) this._startHideTimer();
  }

  /**
   * A mouse moving over the picture: hidden controls show, and shown ones stay while it moves,
   * hiding 3 s after it stops (paused ones stay up, as for every other action).
   */
  onPointerMoved(): void {
    if (this.hasError) return;
    if (this._controlsHidden) this.cancelAndRestartTimer();
    else this.onControlUsed();
  }

  /** A mouse's double click: the desktop's fullscreen toggle. */
  onDoubleClick(): void {
    this._onExpandCollapse();
  }

  /** A tap on the overlay: hidden controls show, shown ones hide at once. */
  onTap(): void {
    if (this._controlsHidden) this.cancelAndRestartTimer();
    else this.setHidden(true);
  }

  onDoubleTap(): void {
    this.surroundings.onDoubleTap?.();
    this.cancelAndRestartTimer();
  }

  /** The centre button, with "finished" as it was when the button was drawn. */
  onCentreButton(finishedWhenDrawn: boolean): void {
    if (!finishedWhenDrawn) return this._onPlayPause();
    if (this._latestValue?.isPlaying) {
      if (this._displayTapped) this.setHidden(true);
      else this.cancelAndRestartTimer();
      return;
    }
    this._onPlayPause();
    this.setHidden(true);
  }

  _onPlayPause(): void {
    const controller = this._controller;
    const player = this._playerController;
    if (!controller || !player) return;
    const latest = this._latestValue;
    const finished = !!latest && latest.duration !== null && latest.position >= latest.duration;
    if (controller.value.isPlaying) {
      this.setHidden(false);
      this._hideTimer.stop();
      this.settle(player.pause());
      return;
    }
    this.cancelAndRestartTimer();
    if (controller.value.duration === null) return;
    if (finished) this.settle(player.seekTo(0));
    this.settle(player.play());
  }

  skipBack(): void {
    const value = this._latestValue;
    if (!value || !this._playerController) return;
    this.cancelAndRestartTimer();
    const skip = this.surroundings.skipTimes ?? defaultSkipTimes;
    this.settle(this._playerController.seekTo(Math.max(Math.trunc(value.position - skip.backwardSkipTimeInMilliseconds), 0)));
  }

  skipForward(): void {
    const value = this._latestValue;
    if (!value || !this._playerController) return;
    this.cancelAndRestartTimer();
    const skip = this.surroundings.skipTimes ?? defaultSkipTimes;
    const target = Math.trunc(value.position + skip.forwardSkipTimeInMilliseconds);
    this.settle(this._playerController.seekTo(value.duration === null ? target : Math.min(target, Math.trunc(value.duration))));
  }

  /** The mute button: mutes and remembers the volume, or gives it back (half volume when none was kept). */
  onMute(): void {
    const controller = this._controller;
    const player = this._playerController;
    if (!controller || !player) return;
    this.cancelAndRestartTimer();
    if ((this._latestValue ?? controller.value).volume === 0) {
      this.settle(player.setVolume(this._latestVolume ?? 0.5));
    } else {
      this._latestVolume = controller.value.volume;
      this.settle(player.setVolume(0));
    }
  }

  _onExpandCollapse(): void {
    this.setHidden(true);
    this._playerController?.toggleFullScreen();
    this._expandTimer.start(expandMs, () => this.cancelAndRestartTimer());
  }

  async _onKey(event: OverlayKeyEvent): Promise<void> {
    this.surroundings.debug(describeKey(event));
    this.surroundings.debug(String(this._keyBusy));
    if (this._keyBusy) return;
    if (isSpace(event)) this._onPlayPause();
    else if (event.key === 'ArrowLeft') await this._skipBack();
    else if (event.key === 'ArrowRight') await this._skipForward();
    else return;
    this._keyBusy = true;
    // Not cancelled with the overlay: it only clears the flag.
    this.clock.after(keyBusyMs, () => (this._keyBusy = false));
  }

  _skipForward(): Promise<void> {
    return this.keySkip(keySkipMs);
  }

  _skipBack(): Promise<void> {
    return this.keySkip(-keySkipMs);
  }

  /** From where the media says it is, not from the last value drawn; the player clamps the target. */
  private async keySkip(delta: number): Promise<void> {
    const controller = this._controller;
    const player = this._playerController;
    if (!controller || !player) return;
    let position: number;
    try {
      position = (await controller.position()) ?? 0;
    } catch (error) {
      this.surroundings.debug(`The position query failed: ${String(error)}`);
      return;
    }
    const base = Math.trunc(Math.min(position, controller.value.duration ?? 0));
    this.settle(player.seekTo(base + delta));
  }

  /**
   * A media key or a desktop player's key: play and pause as the centre button does, skips as the
   * centre's, fullscreen and mute as their buttons; Home, End and the digits go to the start, the
   * end and tenths of the video, showing the controls as a tap on the bar does.
   */
  onPlayerKey(action: PlayerKeyAction): void {
    const controller = this._controller;
    const player = this._playerController;
    if (!controller || !player) return;
    switch (action.kind) {
      case 'playPause':
        return this._onPlayPause();
      case 'play':
        if (!controller.value.isPlaying) this._onPlayPause();
        return;
      case 'pause':
        if (controller.value.isPlaying) this._onPlayPause();
        return;
      case 'skipBack':
        return this.skipBack();
      case 'skipForward':
        return this.skipForward();
      case 'fullscreen':
        return this._onExpandCollapse();
      case 'mute':
        return this.onMute();
      case 'back':
        return this.surroundings.onLeave?.();
      case 'ignored':
        return;
    }
    const duration = controller.value.duration;
    if (duration === null) return;
    const target = action.kind === 'fraction' ? duration * action.fraction : action.kind === 'start' ? 0 : duration;
    this.cancelAndRestartTimer();
    this.settle(player.seekTo(Math.trunc(target)));
  }

  /** Enter or Select on the video: the controls show, and playback pauses or goes on. */
  onSelect(): void {
    this._onPlayPause();
  }

  /** The remote's Back: shown controls hide and the press ends here; hidden ones let it be the page's back. */
  onBack(): boolean {
    if (this._controlsHidden || this.hasError) return false;
    this.setHidden(true);
    return true;
  }

  /** Up or Down on the video: the controls show, so focus can go onto a bar. */
  revealBars(): void {
    this.cancelAndRestartTimer();
  }

  retry(): void {
    if (this._playerController) this.settle(this._playerController.retryDataSource());
  }

  get hasError(): boolean {
    return !!this._latestValue?.errorDescription;
  }

  /** The bars and the centre exist only while the player's controls are enabled (not in picture-in-picture). */
  get barsPresent(): boolean {
    return this._playerController?.controlsEnabled ?? false;
  }

  private rebuild(when: 'now' | 'nextFrame' = 'now'): void {
    if (!this.mounted) return;
    if (!this.hasError) this._wasLoading = isLoading(this._latestValue);
    const nextFrame = this.surroundings.nextFrame;
    if (when === 'nextFrame' && nextFrame) {
      if (this.cancelDraw) return;
      let drawn = false;
      const cancel = nextFrame(() => {
        drawn = true;
        this.draw();
      });
      if (!drawn) this.cancelDraw = cancel;
      return;
    }
    this.draw();
  }

  private draw(): void {
    this.cancelDraw?.();
    this.cancelDraw = undefined;
    if (!this.mounted) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** The player's calls are not waited for; a failure of one is a log line, never an unhandled rejection. */
  private settle(call: Promise<void>): void {
    call.catch((error: unknown) => this.surroundings.debug(`A player call failed: ${String(error)}`));
  }
}

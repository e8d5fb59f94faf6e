/**
 * The gesture layer's rules: while the controls are hidden, vertical swipes on the left third set
 * the screen's brightness and on the right third the media volume, and double taps on those thirds
 * jump 5 s back or forward.
 */
import { answeredFraction } from '../../../../platform/fraction';

export type GestureSide = 'left' | 'right';

/** Where the layer starts when the platform cannot tell the brightness. */
export const fallbackLevel = 0.3;
/** How far a double tap on a third jumps. */
export const doubleTapJumpMs = 5000;

/** What the layer reads from the player and asks of it. */
export interface GesturePlayer {
  readonly value: { readonly position: number };
  seekTo(position: number): Promise<void>;
  readonly isFullScreen: boolean;
}

/** A level the platform reads and sets as a fraction from 0 to 1. */
export interface Level {
  current(): Promise<number>;
  set(level: number): Promise<void>;
}

const clamp = (value: number) => Math.min(1, Math.max(0, value));

/**
 * The level bar's length: half the screen in fullscreen or over a column wider than tall, else a
 * fifth; never longer than the column it stands in, where its top would be cut off with the value.
 */
export function levelBarLength(screenHeight: number, isFullScreen: boolean, column: { width: number; height: number }): number {
  const length = isFullScreen || column.width > column.height ? screenHeight / 2 : screenHeight / 5;
  return column.height > 0 ? Math.min(length, column.height) : length;
}

/** 0.8 → "80%". */
export function percentText(level: number): string {
  return `${Math.round(level * 100)}%`;
}

export class _GestureVideoControlsState {
  _volume = fallbackLevel;
  _brightness = fallbackLevel;
  _showBrightness = false;
  _showVolume = false;
  readonly _controller: GesturePlayer;
  readonly _playerController: GesturePlayer;

  constructor(
    player: GesturePlayer,
    private readonly levels: { brightness: Level; volume: Level },
    private readonly changed: () => void,
  ) {
    this._controller = player;
    this._playerController = player;
  }

  start(): void {
    void this.getCurrentBrilloAndVolume();
  }

  /** The values show at the next drawing; nothing is drawn for them. */
  async getCurrentBrilloAndVolume(): Promise<void> {
    try {
      this._brightness = answeredFraction(await this.levels.brightness.current(), 'screen brightness');
      this._volume = answeredFraction(await this.levels.volume.current(), 'media volume');
    } catch {
      // The platform cannot tell: swipes start from the fallback.
    }
  }

  dragStart(side: GestureSide): void {
    if (side === 'left') this._showBrightness = true;
    else this._showVolume = true;
    this.changed();
  }

  /** `deltaY`: this move's vertical distance, down positive; a swipe over the screen's height spans the range. */
  async dragUpdate(side: GestureSide, deltaY: number, screenHeight: number): Promise<void> {
    const change = deltaY / screenHeight;
    if (side === 'left') {
      this._brightness = clamp(this._brightness - change);
      this.changed();
      await this.levels.brightness.set(this._brightness).catch(() => {});
    } else {
      this._volume = clamp(this._volume - change);
      this.changed();
      await this.levels.volume.set(this._volume).catch(() => {});
    }
  }

  dragEnd(side: GestureSide): void {
    if (side === 'left') this._showBrightness = false;
    else this._showVolume = false;
    this.changed();
  }

  /** Back only when past the jump (never to before the start); forward always, the player stops at the end. */
  onDoubleTap(side: GestureSide): void {
    const position = this._controller.value.position;
    if (side === 'left') {
      if (position > doubleTapJumpMs) void this._playerController.seekTo(position - doubleTapJumpMs).catch(() => {});
    } else {
      void this._playerController.seekTo(position + doubleTapJumpMs).catch(() => {});
    }
  }
}

/** The player page's pure rules: what is saved, how a position is written, how tall the player is. */
import type { SubtitleSize } from '../../../services/wallet_preferences';

/** Whole seconds of a position given in milliseconds, as microseconds divided by a million with the remainder dropped. */
export function wholeSeconds(positionMs: number): number {
  return Math.floor(Math.round(positionMs * 1000) / 1_000_000);
}

/** A position under 5 whole seconds is never saved. */
export function isWorthSaving(positionMs: number): boolean {
  return wholeSeconds(positionMs) >= 5;
}

const two = (value: number) => String(value).padStart(2, '0');

/** hours:minutes:seconds.microseconds, hours unpadded: 1 min 23.456 s is 0:01:23.456000. */
export function progressTimeText(positionMs: number): string {
  const micros = Math.max(0, Math.round(positionMs * 1000));
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const fraction = String(micros % 1_000_000).padStart(6, '0');
  return `${hours}:${two(minutes)}:${two(seconds)}.${fraction}`;
}

/**
 * The player box's height: free while the video's height is unknown, then the video's height kept
 * between 100 and the screen height × 0.3 (a wide video) or × 0.6 (a tall one). On a screen so
 * small that the upper bound is under 100, the upper bound wins: the player never covers the title.
 */
export function playerBoxHeight(videoHeight: number | null, isHorizontal: boolean, screenHeight: number): number | null {
  if (videoHeight === null) return null;
  const upper = screenHeight * (isHorizontal ? 0.3 : 0.6);
  if (upper < 100) return upper;
  return Math.min(Math.max(videoHeight, 100), upper);
}

/**
 * The least height of the player's box while a TV plays what it played, in logical pixels: the
 * casting view's rows (the TV's name, the position bar, the buttons, "Stop casting") in a box that
 * a phone held upright would otherwise make too short for them.
 */
export const castingBoxHeight = 184;

export const playbackSpeeds = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0] as const;

/** The number with at least one decimal, then " x": 0.25 x, 1.0 x, 2.0 x. */
export function speedLabel(speed: number): string {
  const text = String(speed);
  return `${text.includes('.') ? text : `${text}.0`} x`;
}

/** The speed as the sheet's first row shows it beside its name: 1x, 1.25x. */
export function speedValue(speed: number): string {
  return `${speed}x`;
}

/**
 * How each subtitle size is drawn: a factor of the configured text size (what it is on a phone),
 * and the least share of the picture's height it takes (what it is from across a room).
 */
export const subtitleLooks: Readonly<Record<SubtitleSize, { scale: number; share: number }>> = {
  small: { scale: 1, share: 0.036 },
  normal: { scale: 1.3, share: 0.045 },
  large: { scale: 1.7, share: 0.058 },
};

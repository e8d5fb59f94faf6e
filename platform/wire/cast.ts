/**
 * Casting as it crosses between the page and the host that casts. The host keeps the TVs a search
 * found and the cast under ids of its own: the page names a TV and a cast by them, and never hands
 * the host an address to send control calls to.
 */
import type { CastMedia, CastStatus, CastTarget } from '../cast';
import type { WireFailure } from './http';

export type CastAnswer<T> = T | { failure: WireFailure };

export type CastSearchAnswer = CastAnswer<{ targets: CastTarget[] }>;

export interface CastStartCall {
  target: string;
  media: CastMedia;
  startAtMs: number;
}

export type CastStartAnswer = CastAnswer<{ session: string }>;

/** Every call about a cast names it. */
export interface CastSessionCall {
  session: string;
}

export type CastStatusAnswer = CastAnswer<{ status: CastStatus }>;

export type CastSeekCall = CastSessionCall & { positionMs: number };
export type CastVolumeCall = CastSessionCall & { volume: number };

export type CastDoneAnswer = CastAnswer<{ done: true }>;

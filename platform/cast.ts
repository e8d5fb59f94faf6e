/**
 * Casting to a TV on the home network: find the TVs (and TV boxes, speakers) that play what they are
 * handed, give one what the player plays from a position, and drive it there. The stream reaches
 * the TV through the host, with the headers it needs; the TV reads nothing else of the host.
 */

import type { MediaSource } from './mediaRelay';

/** A TV a search found. */
export interface CastTarget {
  /** The host's name for it until the next search. */
  readonly id: string;
  /** As the user named the TV. */
  readonly name: string;
  /** Where it is on the network, as a list shows it. */
  readonly address: string;
}

/** What is cast: the player's current source. */
export interface CastMedia extends MediaSource {
  /** Shown by the TV. */
  title: string;
}

export type CastState = 'loading' | 'playing' | 'paused' | 'ended';

/** Why a cast ended: the TV reached the end, it was stopped, it stopped answering, it never started. */
export type CastEndingKind = 'finished' | 'stopped' | 'lost' | 'failed';

export interface CastStatus {
  readonly state: CastState;
  /** Where the TV is, in milliseconds; null before it has said. */
  readonly positionMs: number | null;
  /** The stream's length as the TV has it, in milliseconds; null when it does not know. */
  readonly durationMs: number | null;
  /** The TV's own volume, 0 to 1; null when it has told none. */
  readonly volume: number | null;
  /** Set once the state is "ended". */
  readonly ending?: { readonly kind: CastEndingKind; readonly message: string };
}

export interface CastingSession {
  readonly target: CastTarget;
  /** What the TV said the last time the host read it (every second). */
  status(): Promise<CastStatus>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** Stops the TV and ends the cast. */
  stop(): Promise<void>;
}

/**
 * `search` fails with `RecoverableFailure` when the host cannot search (or be reached), and finds
 * none rather than failing on a network without TVs. `start` fails with `UsageFault` for media that
 * cannot be cast (a local file the host may not read, a source no request can fetch) and with
 * `RecoverableFailure` when the stream or the TV cannot be reached or the TV refuses it. A command
 * to a cast that has ended fails with `RecoverableFailure`.
 */
export interface Cast {
  search(): Promise<CastTarget[]>;
  start(target: CastTarget, media: CastMedia, startAtMs: number): Promise<CastingSession>;
}

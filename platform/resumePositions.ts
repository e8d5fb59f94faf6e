/**
 * Where the user left a video that the app itself opened (a file of the device, an address typed
 * into the app), kept between runs by the host so that opening it again continues there.
 */
import { RecoverableFailure } from './errors';

/**
 * What is resumed: a file of the device (the host tells its versions apart, so a file replaced
 * under the same path starts again), or an address as the user typed it.
 */
export type ResumePlace = { readonly kind: 'file'; readonly path: string } | { readonly kind: 'url'; readonly url: string };

export interface ResumePosition {
  /** Milliseconds from the start, whole. */
  readonly positionMs: number;
  /** Milliseconds, whole; null when the player did not know it. */
  readonly durationMs: number | null;
}

export interface ResumePositions {
  /** Where the place was left; null when it was not (or no longer is) kept. */
  read(place: ResumePlace): Promise<ResumePosition | null>;
  /** Keeps where the place was left; null forgets it. */
  write(place: ResumePlace, position: ResumePosition | null): Promise<void>;
}

const isWholeMs = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** A position as the page and the host hand it to each other; undefined when the value is none. */
export function resumePositionOf(value: unknown): ResumePosition | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) return undefined;
  const { positionMs, durationMs } = value as Record<string, unknown>;
  if (!isWholeMs(positionMs) || !(durationMs === null || isWholeMs(durationMs))) return undefined;
  return { positionMs, durationMs };
}

/** A place as the page and the host hand it to each other; undefined when the value is none. */
export function resumePlaceOf(value: unknown): ResumePlace | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { kind, path, url } = value as Record<string, unknown>;
  if (kind === 'file' && typeof path === 'string' && path !== '') return { kind, path };
  if (kind === 'url' && typeof url === 'string' && url !== '') return { kind, url };
  return undefined;
}

/** What a host answered for a position; an answer that is none is the platform's failure. */
export function answeredResumePosition(value: unknown): ResumePosition | null {
  const position = resumePositionOf(value);
  if (position === undefined) throw new RecoverableFailure(`the resume position the host answered is none: ${JSON.stringify(value) ?? String(value)}`);
  return position;
}

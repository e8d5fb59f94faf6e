/**
 * Resuming what the app itself opened (a file of the device, a typed address): the rule of what is
 * worth continuing, and the app's one copy of what the host keeps, which the player writes and the
 * library's rows read.
 */
import { platform } from '../../platform';
import type { ResumePlace, ResumePosition, ResumePositions } from '../../platform/resumePositions';

export const resumeRules = {
  /** Less than this watched is a start, not a place to come back to. */
  shortestMs: 10_000,
  /** From this share of the duration on, a video was watched to its end. */
  endShare: 0.95,
};

/** Whether a video left there continues there when it is opened again. */
export function isWorthResuming(position: ResumePosition): boolean {
  if (position.positionMs < resumeRules.shortestMs) return false;
  return position.durationMs === null || position.positionMs < position.durationMs * resumeRules.endShare;
}

/** What is kept of a player's position: whole milliseconds, and no duration the player does not know. */
export function positionToKeep(positionMs: number, durationMs: number | null): ResumePosition {
  return {
    positionMs: Math.max(0, Math.round(positionMs)),
    durationMs: durationMs !== null && Number.isFinite(durationMs) && durationMs > 0 ? Math.round(durationMs) : null,
  };
}

/**
 * Where a player opens. A request that brings its own start (the companion app's) keeps it; one the
 * app opened itself continues where it was left, when that is worth continuing.
 */
export function startPosition(request: { startAt?: number; resumable: boolean }, kept: ResumePosition | null): { startAt: number | undefined; resumed: boolean } {
  if (request.resumable && kept !== null && isWorthResuming(kept)) return { startAt: kept.positionMs, resumed: true };
  return { startAt: request.startAt, resumed: false };
}

export const resumeServiceSettings = {
  /** Places whose position the app holds a copy of; one dropped is asked of the host again. */
  copiesLimit: 2000,
};

const placeKey = (place: ResumePlace) => (place.kind === 'file' ? `file\0${place.path}` : `url\0${place.url}`);

type Listener = (position: ResumePosition | null) => void;

/**
 * Reads each place of the host once and keeps the answer, so a row drawn again asks nothing; the
 * player's writes change the copy at once, and the rows that show it hear of it.
 */
export class ResumeService {
  private readonly copies = new Map<string, Promise<ResumePosition | null>>();
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    private readonly positions: () => ResumePositions,
    private readonly settings = resumeServiceSettings,
  ) {}

  read(place: ResumePlace): Promise<ResumePosition | null> {
    const key = placeKey(place);
    const known = this.copies.get(key);
    if (known) return known;
    const asked = Promise.resolve().then(() => this.positions().read(place));
    this.keepCopy(key, asked);
    // A failed read is not kept: the next one asks again.
    asked.catch(() => {
      if (this.copies.get(key) === asked) this.copies.delete(key);
    });
    return asked;
  }

  /** Keeps the position (null forgets it): the copy now, the host's file in the background. */
  write(place: ResumePlace, position: ResumePosition | null): Promise<void> {
    const key = placeKey(place);
    this.keepCopy(key, Promise.resolve(position));
    for (const listener of this.listeners.get(key) ?? []) listener(position);
    return this.positions().write(place, position);
  }

  /** Hears of every write of the place; answers the way to stop. */
  subscribe(place: ResumePlace, listener: Listener): () => void {
    const key = placeKey(place);
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(key);
    };
  }

  private keepCopy(key: string, position: Promise<ResumePosition | null>): void {
    // The newest stand last, so the copy dropped first is the one asked about longest ago.
    this.copies.delete(key);
    this.copies.set(key, position);
    while (this.copies.size > this.settings.copiesLimit) this.copies.delete(this.copies.keys().next().value as string);
  }
}

export const resumeService = new ResumeService(() => platform('resumePositions'));

/*
 * Checks how a `ResumeKeeper` picks the starting position, offers a restart and decides what to
 * store while a player runs. A small fake player stands in for the real one: tests change its
 * value or emit events, and the keeper hears both through its listeners. The `keeper` helper
 * supplies the stored position and collects writes, toasts and logs in arrays. Since the player's
 * position and the fake clock move separately, each test controls both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerEvent } from '../../../../platform/player';
import type { ResumePlace, ResumePosition } from '../../../../platform/resumePositions';
import { systemClock } from './controls_port';
import { ResumeKeeper, resumeKeeperSettings, type ResumablePlayer } from './resume_keeper';

/** A player that plays when told to, and says so as the real one does: a new value, and its events. */
class Player implements ResumablePlayer {
  value = { position: 0, duration: null as number | null, isPlaying: false };
  seeks: number[] = [];
  private readonly valueListeners = new Set<() => void>();
  private readonly eventListeners = new Set<(event: PlayerEvent) => void>();

  onValueChanged(listener: () => void) {
    this.valueListeners.add(listener);
    return () => this.valueListeners.delete(listener);
  }
  addEventsListener(listener: (event: PlayerEvent) => void) {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }
  /**
   * The position changes before the promise settles, so a test can check a seek right after the
   * call that caused it.
   */
  async seekTo(position: number) {
    this.seeks.push(position);
    this.update({ position });
  }
  update(change: Partial<Player['value']>) {
    // A new object replaces the old value, so one read earlier keeps its old numbers. The
    // listeners are copied first, so one may unsubscribe while being called.
    this.value = { ...this.value, ...change };
    for (const listener of [...this.valueListeners]) listener();
  }
  emit(type: PlayerEvent['type']) {
    for (const listener of [...this.eventListeners]) listener({ type });
  }
}

const place: ResumePlace = { kind: 'file', path: '/home/u/Movies/a.mp4' };

/**
 * `kept` is what the store answers, unless `options.read` replaces the whole read. In `written`, a
 * null entry means the place was forgotten.
 */
function keeper(kept: ResumePosition | null, options: { read?: () => Promise<ResumePosition | null> } = {}) {
  const written: (ResumePosition | null)[] = [];
  const toasts: string[] = [];
  const logs: string[] = [];
  const keeper = new ResumeKeeper(place, {
    positions: {
      read: options.read ?? (async () => kept),
      write: async (_, position) => void written.push(position),
    },
    resumingAtText: () => 'Resuming at {time}',
    toast: (text) => toasts.push(text),
    log: (message) => logs.push(message),
    clock: systemClock,
  });
  return { keeper, written, toasts, logs };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ResumeKeeper', () => {
  it('a file left at 0:20 opens there, says so, and offers Restart for 5 s', async () => {
    const { keeper: resume, toasts } = keeper({ positionMs: 20_000, durationMs: 600_000 });
    let heard = 0;
    resume.subscribe(() => heard++);
    expect(await resume.startAt()).toBe(20_000);
    expect(toasts).toEqual(['Resuming at 00:20']);
    expect(resume.restartOffered).toBe(true);
    vi.advanceTimersByTime(resumeKeeperSettings.restartOfferMs - 1);
    expect(resume.restartOffered).toBe(true);
    vi.advanceTimersByTime(1);
    expect(resume.restartOffered).toBe(false);
    // Listeners hear two changes: the offer appearing and the offer ending.
    expect(heard).toBe(2);
  });

  // The last 5% of 600 s begins at 570 s, so 580 s falls inside it, and 9 s is below the 10 s
  // minimum.
  it.each([
    ['nothing kept', null],
    ['a position in the last 5%', { positionMs: 580_000, durationMs: 600_000 }],
    ['a position under 10 s', { positionMs: 9_000, durationMs: 600_000 }],
  ])('%s opens at the beginning, quietly', async (_, kept) => {
    const { keeper: resume, toasts } = keeper(kept);
    expect(await resume.startAt()).toBeUndefined();
    expect(toasts).toEqual([]);
    expect(resume.restartOffered).toBe(false);
  });

  it('a host that does not answer within the read limit costs the resume, not the picture', async () => {
    // This read never settles, so only the time limit can finish `startAt`. Awaiting it before
    // advancing the timers would hang the test.
    const { keeper: resume, logs } = keeper(null, { read: () => new Promise(() => {}) });
    const start = resume.startAt();
    vi.advanceTimersByTime(resumeKeeperSettings.readLimitMs);
    expect(await start).toBeUndefined();
    expect(logs).toEqual([expect.stringContaining('resume read limit (3 s, readLimitMs)')]);
  });

  it('keeps the position every 10 s of playback, on a pause and when the page goes; forgets it near the end', () => {
    const { keeper: resume, written } = keeper(null);
    const player = new Player();
    resume.attach(player);
    player.update({ duration: 600_000, position: 0 });
    player.update({ isPlaying: true, position: 0 });
    // The fake clock stands still during this loop, so the 10 s spacing is measured in playback
    // position. Of 31 updates, only those at 10, 20 and 30 s are stored.
    for (let at = 1000; at <= 31_000; at += 1000) player.update({ position: at });
    player.update({ isPlaying: false, position: 31_500 });
    player.emit('pause');
    // 590 s of 600 s is about 98%, inside the last 5%. The jump, the finish and the leave together
    // add a single null.
    player.update({ isPlaying: true, position: 590_000 });
    player.emit('finished');
    resume.leave(player);
    expect(written).toEqual([
      // Under 10 s in is nothing to come back to.
      null,
      { positionMs: 10_000, durationMs: 600_000 },
      { positionMs: 20_000, durationMs: 600_000 },
      { positionMs: 30_000, durationMs: 600_000 },
      { positionMs: 31_500, durationMs: 600_000 },
      null,
    ]);
  });

  it('a page left before the picture came keeps where the video was', () => {
    const { keeper: resume, written } = keeper(null);
    const player = new Player();
    resume.attach(player);
    // The duration stays null here, as before a picture arrives. Storing position 0 now would
    // overwrite the place kept from an earlier visit, so neither the pause nor the leave may
    // write.
    player.update({ position: 0 });
    player.emit('pause');
    resume.leave(player);
    expect(written).toEqual([]);
  });

  it('Restart goes to the beginning and forgets where the video was', async () => {
    const { keeper: resume, written } = keeper({ positionMs: 20_000, durationMs: 600_000 });
    const player = new Player();
    await resume.startAt();
    resume.attach(player);
    player.update({ duration: 600_000, position: 20_000, isPlaying: true });
    resume.restart(player);
    expect(player.seeks).toEqual([0]);
    expect(resume.restartOffered).toBe(false);
    // One second in is still under the 10 s minimum, so leaving here stores no new position and
    // the null stays the last entry.
    player.update({ position: 1000 });
    resume.leave(player);
    expect(written).toEqual([{ positionMs: 20_000, durationMs: 600_000 }, null]);
  });
});

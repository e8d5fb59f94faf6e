/*
 * Checks the rule for where a video opens again, and the service that keeps copies of the host's
 * answers. The first part runs the pure functions over tables of numbers. The second puts a real
 * ResumeService on an in-memory host, whose read counter shows whether an answer came from a copy
 * or from the host. Within a test the order of reads and writes matters, because an expected count
 * includes the reads before it.
 */
import { describe, expect, it } from 'vitest';
import type { ResumePlace, ResumePosition, ResumePositions } from '../../platform/resumePositions';
import { isWorthResuming, positionToKeep, ResumeService, startPosition } from './resume_service';

/**
 * In milliseconds: 10 * minute is 600_000, so the end share of 0.95 puts the line at 570_000, and
 * 569_999 is the last whole position that still continues.
 */
const minute = 60_000;

describe('the resume rule', () => {
  // [what, left at, duration, the request's own start, resumable, where the player opens]
  const rows: [string, number, number | null, number | undefined, boolean, number | undefined][] = [
    ['a file left at 0:20 of 10:00 continues there', 20_000, 10 * minute, undefined, true, 20_000],
    ['left at exactly 10 s continues', 10_000, 10 * minute, undefined, true, 10_000],
    ['left under 10 s in starts from the beginning', 9_999, 10 * minute, undefined, true, undefined],
    ['left at 0 starts from the beginning', 0, 10 * minute, undefined, true, undefined],
    ['left just before the last 5% continues', 569_999, 10 * minute, undefined, true, 569_999],
    ['left in the last 5% starts from the beginning', 570_000, 10 * minute, undefined, true, undefined],
    ['left at the very end starts from the beginning', 10 * minute, 10 * minute, undefined, true, undefined],
    ['a short clip left 12 s into its 12 s starts from the beginning', 12_000, 12_000, undefined, true, undefined],
    ['a stream of unknown duration left at 0:20 continues', 20_000, null, undefined, true, 20_000],
    ['a stream of unknown duration left at 0:05 starts from the beginning', 5_000, null, undefined, true, undefined],
    ["a companion app's request keeps its own start, whatever is kept", 20_000, 10 * minute, 90_000, false, 90_000],
    ["a companion app's request without a start starts from the beginning", 20_000, 10 * minute, undefined, false, undefined],
  ];
  for (const [what, positionMs, durationMs, startAt, resumable, opensAt] of rows) {
    it(what, () => {
      const kept = { positionMs, durationMs };
      // resumed tells a continued video from one that merely opens at a given time: the companion
      // row opens at 90_000 and still expects false.
      expect(startPosition({ startAt, resumable }, kept)).toEqual({ startAt: opensAt, resumed: resumable && opensAt !== undefined });
      // isWorthResuming sees the kept position and not the request, so the companion rows are left
      // out: their 20_000 of 600_000 is worth continuing, yet it is not used.
      if (resumable) expect(isWorthResuming(kept)).toBe(opensAt !== undefined);
    });
  }

  it('nothing kept opens where the request says', () => {
    expect(startPosition({ startAt: undefined, resumable: true }, null)).toEqual({ startAt: undefined, resumed: false });
    expect(startPosition({ startAt: 83_000, resumable: false }, null)).toEqual({ startAt: 83_000, resumed: false });
  });

  // Position and duration are cleaned apart: -3 is raised to 0, while a duration of 0 or infinity
  // counts as unknown and becomes null, which the resume rule takes as having no end line.
  it.each([
    [20_000.4, 600_000.6, { positionMs: 20_000, durationMs: 600_001 }],
    [20_000, Number.POSITIVE_INFINITY, { positionMs: 20_000, durationMs: null }],
    [20_000, null, { positionMs: 20_000, durationMs: null }],
    [-3, 0, { positionMs: 0, durationMs: null }],
  ])('keeps %d of %s as %j', (position, duration, kept) => {
    expect(positionToKeep(position, duration)).toEqual(kept);
  });
});

/** The host's side as a map, counting what it is asked. */
function hostPositions(): ResumePositions & { reads: number; kept: Map<string, ResumePosition | null>; failNext: boolean } {
  const kept = new Map<string, ResumePosition | null>();
  const host = {
    reads: 0,
    kept,
    failNext: false,
    async read(place: ResumePlace) {
      host.reads++;
      if (host.failNext) {
        host.failNext = false;
        throw new Error('the host did not answer');
      }
      return kept.get(JSON.stringify(place)) ?? null;
    },
    async write(place: ResumePlace, position: ResumePosition | null) {
      kept.set(JSON.stringify(place), position);
    },
  };
  // The object itself goes back, not a copy: read changes host.reads and looks at host.failNext,
  // and the tests must see and set those same fields.
  return host;
}

describe('ResumeService', () => {
  const file = { kind: 'file', path: '/home/u/Movies/a.mp4' } as const;

  it('asks the host about a place once, and a write changes the copy and tells who listens', async () => {
    const host = hostPositions();
    const service = new ResumeService(() => host);
    expect(await service.read(file)).toBeNull();
    expect(await service.read(file)).toBeNull();
    // A null answer is kept like a position, so the second read got the first one's promise.
    expect(host.reads).toBe(1);
    const heard: (ResumePosition | null)[] = [];
    const stop = service.subscribe(file, (position) => heard.push(position));
    await service.write(file, { positionMs: 20_000, durationMs: 600_000 });
    expect(await service.read(file)).toEqual({ positionMs: 20_000, durationMs: 600_000 });
    expect(host.reads).toBe(1);
    expect(host.kept.get(JSON.stringify(file))).toEqual({ positionMs: 20_000, durationMs: 600_000 });
    stop();
    await service.write(file, null);
    // The write of null came after stop, so it is missing here.
    expect(heard).toEqual([{ positionMs: 20_000, durationMs: 600_000 }]);
  });

  it('a read that failed is asked again; copies past the limit are asked again', async () => {
    const host = hostPositions();
    const service = new ResumeService(() => host, { copiesLimit: 2 });
    host.failNext = true;
    await expect(service.read(file)).rejects.toThrow('did not answer');
    expect(await service.read(file)).toBeNull();
    await service.read({ kind: 'url', url: 'https://example.test/1' });
    await service.read({ kind: 'url', url: 'https://example.test/2' });
    // Four host reads: the failed one, its repeat and the two addresses. With room for two copies,
    // the second address pushed out the file, asked about longest ago, so reading it again makes
    // five.
    expect(host.reads).toBe(4);
    await service.read(file);
    expect(host.reads).toBe(5);
  });
});

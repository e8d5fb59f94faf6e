/*
 * Checks how the notifier pages through a single listing, using a fake repository whose answer is
 * held back until the test releases it. Each test makes its own notifier, drives it through
 * loadVideos and compares the published state with the counters. Log messages land in an array
 * renewed before each test, so the failure case can check exactly what was reported.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installPlatform } from '../../../platform';
import { LocalVideoData } from '../../domain/models/local_video_data';
import type { VideoRepository } from '../../domain/repository/video_repository';
import { VideoCacheNotifier } from './video_cache_notifier';

const videos = (count: number) =>
  Array.from({ length: count }, (_, i) => new LocalVideoData({ url: `/v/${i}.mp4`, title: `${i}.mp4`, sizeText: '1 KB', thumbnail: { generate: async () => '', duration: async () => null } }));

/** A repository whose listing comes when the test says so, counting the listings asked for. */
function heldRepository(listing: LocalVideoData[] | Error) {
  // An object rather than a bare number: callers destructure the result, and a number would stay
  // at the value it had then.
  const calls = { count: 0 };
  // The promise runs its executor at once, so this is assigned before the function returns.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const repository: VideoRepository = {
    async getVideos() {
      calls.count++;
      // Once released the promise stays resolved, so later listings pass without another release.
      await released;
      if (listing instanceof Error) throw listing;
      return listing;
    },
  };
  return { repository, calls, release };
}

let logged: string[];
beforeEach(() => {
  logged = [];
  installPlatform({ log: { log: (message) => void logged.push(message) } });
});

const lengths = async (notifier: VideoCacheNotifier, loads: number) => {
  const seen: (number | undefined)[] = [];
  for (let i = 0; i < loads; i++) {
    // Awaited one by one, since a load started during another is ignored.
    await notifier.loadVideos();
    seen.push(notifier.state?.length);
  }
  return seen;
};

describe('VideoCacheNotifier', () => {
  // With 25 videos the third load ends at min(30, 25) = 25; the fourth and fifth find everything
  // shown and return, leaving pageIndex at 3. An empty listing still counts one page, because
  // totalCount starts at -1 and so differs from the 0 shown.
  test.each([
    { listed: 0, after: [0, 0, 0], pages: 1 },
    { listed: 10, after: [10, 10, 10], pages: 1 },
    { listed: 25, after: [10, 20, 25, 25, 25], pages: 3 },
  ])('$listed videos grow as $after, and are listed once', async ({ listed, after, pages }) => {
    const { repository, calls, release } = heldRepository(videos(listed));
    release();
    const notifier = new VideoCacheNotifier(repository);
    expect([notifier.state, notifier.totalCount, notifier.pageIndex]).toEqual([undefined, -1, 0]);
    expect(await lengths(notifier, after.length)).toEqual(after);
    expect([notifier.totalCount, notifier.pageIndex, calls.count]).toEqual([listed, pages, 1]);
  });

  test('publishes a new list each time, in the listing order, never changing the one before', async () => {
    const { repository, release } = heldRepository(videos(15));
    release();
    const notifier = new VideoCacheNotifier(repository);
    let published = 0;
    notifier.subscribe(() => published++);
    await notifier.loadVideos();
    const first = notifier.state!;
    await notifier.loadVideos();
    expect(first).toHaveLength(10);
    // The listing does have an entry at index 10, but the first view ends at its own length.
    expect([[...first].length, first.at(10)]).toEqual([10, undefined]);
    expect(notifier.state).not.toBe(first);
    expect([...notifier.state!].map((video) => video.url)).toEqual(videos(15).map((video) => video.url));
    expect(notifier.state!.at(14)?.url).toBe('/v/14.mp4');
    expect(published).toBe(2);
  });

  test('a trigger while a load runs starts nothing; the next one after it loads the following page', async () => {
    const { repository, calls, release } = heldRepository(videos(25));
    const notifier = new VideoCacheNotifier(repository);
    const first = notifier.loadVideos();
    // The mark is set before the load first waits, so it can be read without awaiting.
    expect(notifier.isLoading).toBe(true);
    // These must return while the listing is still held, or the test would never reach the
    // release.
    await notifier.loadVideos();
    await notifier.loadVideos();
    release();
    await first;
    expect([notifier.state?.length, notifier.isLoading, calls.count]).toEqual([10, false, 1]);
    await notifier.loadVideos();
    expect(notifier.state?.length).toBe(20);
  });

  test('a failed listing publishes nothing and clears the mark, so a later trigger tries again', async () => {
    const failing = heldRepository(new Error('the host is gone'));
    failing.release();
    const notifier = new VideoCacheNotifier(failing.repository);
    await notifier.loadVideos();
    // The failure comes before totalCount is assigned; still -1, it matches no length and lets the
    // next trigger through.
    expect([notifier.state, notifier.isLoading, notifier.totalCount]).toEqual([undefined, false, -1]);
    expect(logged).toEqual(["The device's videos could not be listed: Error: the host is gone"]);
    await notifier.loadVideos();
    expect(failing.calls.count).toBe(2);
  });
});

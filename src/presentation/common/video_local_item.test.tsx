// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
// The codec the page loads once a frame is drawn, loaded ahead so handing a frame over waits on no file.
import '@scure/base';
import { installPlatform } from '../../../platform';
import { desktopVideoListing, thumbnailSettings, type DrawnFrame } from '../../../platform/desktop/videoListing';
import type { ListedVideo } from '../../../platform/videoListing';
import { packListing } from '../../../platform/wire/videoListing';
import { writeServedPage } from '../../../test/servedPage';
import { LocalVideoData } from '../../domain/models/local_video_data';
import { startRemoteFocus } from './focus';
import { VideoLocalItem } from './video_local_item';

// React's act() warns unless the environment says it is a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const FRAME: DrawnFrame = { jpeg: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), durationMs: 10_000 };

/** The frames asked for, by the address of the video, each drawn when the test lets it finish. */
let draws: { source: string; finish(): void }[];
/** The calls that reached the host, by operation. */
let calls: Record<string, number>;
let root: Root;
let container: HTMLElement;

/** The host's answers, as its listing facility gives them: no thumbnail is cached yet. */
function host(count: number) {
  return async (path: string, init: RequestInit) => {
    const operation = path.split('/').at(-1)!;
    calls[operation] = (calls[operation] ?? 0) + 1;
    const body = JSON.parse(String(init.body)) as { path?: string };
    const answer =
      operation === 'list'
        ? packListing(Array.from({ length: count }, (_, i) => ({ path: `/v/${i}.mp4`, size: 1536 })))
        : operation === 'thumbnail'
          ? { image: null, frameSource: `/library/video${body.path}` }
          : { image: `/library/thumbnail${body.path}` };
    return new Response(JSON.stringify(answer), { headers: { 'content-type': 'application/json' } });
  };
}

async function videos(count: number): Promise<LocalVideoData[]> {
  vi.stubGlobal('fetch', host(count));
  const listing = desktopVideoListing((source) => new Promise<DrawnFrame>((resolve) => draws.push({ source, finish: () => resolve(FRAME) })));
  installPlatform({
    videoListing: listing,
    log: { log: () => {} },
    resumePositions: { read: async () => null, write: async () => {} },
  });
  const listed: ListedVideo[] = await listing.listAll();
  return listed.map((entry) => new LocalVideoData({ url: entry.path, title: entry.fileName, thumbnail: entry.thumbnail, sizeText: entry.sizeText }));
}

const rows = (shown: LocalVideoData[]) => shown.map((video) => <VideoLocalItem key={video.url} video={video} />);

/** Shows these rows for some frames, as a scroll that passes them does; the host's answers come in meanwhile. */
async function showFor(frames: number, shown: LocalVideoData[]): Promise<void> {
  await act(async () => root.render(rows(shown)));
  for (let i = 0; i < frames; i++) await act(() => vi.advanceTimersByTimeAsync(16));
}

/** Lets every frame asked for finish, and the ones that start after them, until none is left. */
async function drawAll(): Promise<void> {
  for (let drawn = 0; drawn < draws.length; drawn++) {
    draws[drawn]!.finish();
    await act(() => vi.advanceTimersByTimeAsync(16));
  }
}

/** Waits until so many rows show their picture: each frame drawn is handed to the host first. */
async function pictures(count: number): Promise<void> {
  const shown = () => container.querySelectorAll('img.video-local-thumbnail-image').length;
  for (let frames = 0; shown() < count && frames < 1000; frames++) await act(() => vi.advanceTimersByTimeAsync(16));
  expect(shown()).toBe(count);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  writeServedPage({ permissions: { videos: 'granted', manageExternalStorage: 'denied' } });
  startRemoteFocus();
  draws = [];
  calls = {};
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  document.head.replaceChildren();
  document.body.replaceChildren();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

test('a fling past 30 000 rows leaves only the rows on screen waiting for a frame, and draws nothing for the rest', async () => {
  const all = await videos(30_000);
  const screen = 20;
  // The first screen stays long enough for two of its frames to be under way, holding both places.
  await showFor(3, all.slice(0, screen));
  // Then each screen stays until its rows' calls to the host are answered and their frames wait.
  for (let first = screen; first < all.length; first += screen) await showFor(2, all.slice(first, first + screen));
  const last = all.slice(-screen).map((video) => `/library/video${video.url}`);
  // Only those two and the last screen's rows are drawn.
  expect(draws.map((draw) => draw.source)).toEqual(['/library/video/v/0.mp4', '/library/video/v/1.mp4']);
  await drawAll();
  const drawn = draws.map((draw) => draw.source);
  expect(drawn.slice(2).sort()).toEqual([...last].sort());
  expect(drawn).toHaveLength(2 + screen);
  await pictures(screen);
  expect(calls.saveThumbnail).toBe(2 + screen);
  // Thirty thousand rows built and taken down in a DOM of the tests' own take their time.
}, 90_000);

test('a row that leaves before its frame is drawn cancels it; built again, it asks anew and gets its picture', async () => {
  const all = await videos(5);
  // Two rows hold both places; the third waits for one.
  await showFor(2, all.slice(0, 3));
  expect(draws.map((draw) => draw.source)).toEqual(['/library/video/v/0.mp4', '/library/video/v/1.mp4']);
  await showFor(2, all.slice(0, 2));
  await drawAll();
  expect(draws.map((draw) => draw.source)).toEqual(['/library/video/v/0.mp4', '/library/video/v/1.mp4']);

  await showFor(2, all.slice(0, 3));
  await drawAll();
  expect(draws.map((draw) => draw.source)).toEqual(['/library/video/v/0.mp4', '/library/video/v/1.mp4', '/library/video/v/2.mp4']);
  await pictures(3);
  expect([...container.querySelectorAll('img')].map((image) => image.getAttribute('src'))).toEqual(['/library/thumbnail/v/0.mp4', '/library/thumbnail/v/1.mp4', '/library/thumbnail/v/2.mp4']);
});

test('rows past the waiting limit drop the oldest waiting, which shows the error icon and is asked anew when built again', async () => {
  const all = await videos(thumbnailSettings.waitingLimit + 4);
  await showFor(2, all);
  // Two drawing, the limit waiting, the oldest two of the rest dropped.
  expect(draws).toHaveLength(2);
  expect(container.querySelectorAll('img')).toHaveLength(0);
  // The error icon stands where the picture would; the other rows still turn.
  const icons = [...container.querySelectorAll('.video-local-item')].flatMap((row, i) => (row.querySelector('.video-local-thumbnail-view > svg.icon') ? [i] : []));
  expect(icons).toEqual([2, 3]);
  await showFor(1, []);
  await showFor(2, all.slice(2, 4));
  await drawAll();
  expect(draws.map((draw) => draw.source).slice(-2).sort()).toEqual(['/library/video/v/2.mp4', '/library/video/v/3.mp4']);
});

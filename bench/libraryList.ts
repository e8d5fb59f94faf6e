/**
 * Home's list with 100 000 videos, every row loaded as a user scrolling to the end loads them, page
 * after page: how many rows a second come as the list grows (from the first thousand to the last),
 * the page's JavaScript heap once all are loaded, and ArrowDown from one row to the next, keydown to
 * the next frame (the focus walking down the list, which scrolls to keep it in view), against the
 * same list with its first ten rows (the two pages pressed alternately), and on its own once 10 000
 * rows are loaded. The videos are hard links to one real clip, so the rows
 * in view make real thumbnails.
 *
 * `npx tsx bench/libraryList.ts` on its own (`BRONDEL_BENCH_LIST_VIDEOS` sets another count).
 */
import { copyFile, link, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { figureLine, quantile, type Figure } from './measure';
import { heapMb } from './readings';
import { servePage, type ServedPage } from './served';

const VIDEOS = Number(process.env.BRONDEL_BENCH_LIST_VIDEOS ?? 100_000);
/** Where the key is timed on the long list alone, as it grows. */
const KEYS_AT = 10_000;
const KEY_PAIRS = 61;
const KEY_BUDGET_MS = 16;
const HEAP_LIMIT_MB = 60;

const clip = fileURLToPath(new URL('../test/media/clip.mp4', import.meta.url));

/** Links to one file a file system allows, with room to spare (ext4 allows 65 000). */
const LINKS_PER_COPY = 50_000;

async function videoTree(root: string): Promise<void> {
  const copies: string[] = [];
  for (let folder = 0; folder < VIDEOS / 100; folder++) {
    const dir = join(root, 'Videos', `Folder ${String(folder).padStart(4, '0')}`);
    await mkdir(dir, { recursive: true });
    const at = Math.floor((folder * 100) / LINKS_PER_COPY);
    if (copies[at] === undefined) {
      copies[at] = join(root, `clip copy ${at}.mp4`);
      await copyFile(clip, copies[at]);
    }
    await Promise.all(Array.from({ length: 100 }, (_, i) => link(copies[at]!, join(dir, `clip ${String(i).padStart(2, '0')}.mp4`))));
  }
}

/**
 * Times, in the page, each keydown to the frame after it: the first listener of all notes the key's
 * moment, and a message posted from the next animation frame's callback runs once that frame's
 * rendering is done.
 */
const keyWatch = `(() => {
  window.__keyFrames = [];
  addEventListener('keydown', (event) => {
    const at = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => window.__keyFrames.push(performance.now() - at);
      channel.port2.postMessage(null);
    });
  }, true);
})();`;

// Page scripts are written as text: the bench runner's compiler would name the functions of a
// function handed to the page with a helper that exists only on this side.
const shown = (page: Page) =>
  page.evaluate(`Number(document.querySelector('.video-list [role="listitem"]')?.getAttribute('aria-setsize') ?? 0)`) as Promise<number>;

/**
 * Scrolls to the end, a frame at a time, until `count` videos are shown; the moments each further
 * thousand came, in ms from the start. Within a frame the list hears its scroll a few times, as a
 * fast fling delivers it.
 */
function scrollUntil(page: Page, count: number): Promise<number[]> {
  return page.evaluate(`(async () => {
    const list = document.querySelector('.video-list');
    const size = () => Number(list.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') ?? 0);
    const start = performance.now();
    const thousands = [];
    for (let frames = 0; size() < ${count}; frames++) {
      if (frames > ${count * 4}) throw new Error(size() + ' of ${count} videos shown after ' + frames + ' frames');
      list.scrollTop = list.scrollHeight;
      for (let i = 0; i < 9; i++) list.dispatchEvent(new Event('scroll'));
      await new Promise(requestAnimationFrame);
      while (thousands.length < Math.floor(size() / 1000)) thousands.push(performance.now() - start);
    }
    return thousands;
  })()`) as Promise<number[]>;
}

async function openHome(served: ServedPage): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await served.newContext();
  await context.addInitScript({ content: keyWatch });
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto(new URL('/home', served.origin).href);
  for (let tries = 0; (await shown(page)) < 10; tries++) {
    if (tries > 300) throw new Error('the first page of videos never came');
    await page.waitForTimeout(50);
  }
  return { page, close: () => context.close() };
}

/** The list back at its top with the focus on its first row, reached from the app bar as a remote would. */
async function focusFirstRow(page: Page): Promise<void> {
  await page.evaluate(`document.querySelector('.video-list').scrollTop = 0`);
  await page.evaluate('new Promise(requestAnimationFrame)');
  await page.locator('.app-bar button').first().focus();
  await page.keyboard.press('ArrowDown');
  await page.waitForFunction(`document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset') === '1'`);
}

/**
 * Milliseconds from an ArrowDown on the focused row to the frame after it: the focus walks down the
 * list (which scrolls to keep it in view), back at the first row, untimed, once it is on the last.
 */
async function arrowDown(page: Page): Promise<number> {
  const focused = Number(await page.evaluate(`document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset') ?? 0`));
  if (focused === 0 || focused >= (await shown(page))) await focusFirstRow(page);
  await page.evaluate('window.__keyFrames.length = 0');
  // The key lands at a random point of a frame: the wait for the next frame is then the same on
  // both sides of a pair on average, rather than locked to whatever cadence each page fell into.
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, Math.random() * 1000 / 60)))');
  await page.keyboard.press('ArrowDown');
  return (await (await page.waitForFunction('window.__keyFrames[0]')).jsonValue()) as number;
}

const median = (values: number[]) => quantile([...values].sort((a, b) => a - b), 0.5);
const quartiles = (values: number[]): [number, number] => {
  const sorted = [...values].sort((a, b) => a - b);
  return [quantile(sorted, 0.25), quantile(sorted, 0.75)];
};

export async function libraryListFigures(): Promise<Figure[]> {
  const folder = await mkdtemp(join(tmpdir(), 'brondel-list-bench-'));
  let browser: Browser | undefined;
  let served: ServedPage | undefined;
  try {
    await videoTree(folder);
    browser = await launchBrowser();
    served = await servePage(browser, { env: { BRONDEL_LIBRARY_ROOTS: folder } });
    const short = await openHome(served);
    const long = await openHome(served);
    try {
      const early = await scrollUntil(long.page, Math.min(KEYS_AT, VIDEOS));
      await focusFirstRow(long.page);
      const keysAt10k: number[] = [];
      for (let i = 0; i < KEY_PAIRS; i++) keysAt10k.push(await arrowDown(long.page));
      const startLate = performance.now();
      const late = VIDEOS > KEYS_AT ? await scrollUntil(long.page, VIDEOS) : [];
      const lateMs = performance.now() - startLate;
      const heap = await heapMb(long.page);
      const shortHeap = await heapMb(short.page);

      await focusFirstRow(long.page);
      await focusFirstRow(short.page);
      await arrowDown(long.page);
      await arrowDown(short.page);
      const ratios: number[] = [];
      const longMs: number[] = [];
      const shortMs: number[] = [];
      for (let pair = 0; pair < KEY_PAIRS; pair++) {
        const [first, second] = pair % 2 === 0 ? [long, short] : [short, long];
        const a = await arrowDown(first.page);
        const b = await arrowDown(second.page);
        const [ours, base] = first === long ? [a, b] : [b, a];
        longMs.push(ours);
        shortMs.push(base);
        ratios.push(ours / base);
      }

      // Rows a second over the first thousand, and over the last thousand before the end.
      const rate = (thousands: number[], at: number) => 1000 / ((thousands[at]! - (thousands[at - 1] ?? 0)) / 1000);
      const firstRate = rate(early, 0);
      const tenKRate = rate(early, early.length - 1);
      const lastRate = late.length > 0 ? rate(late, late.length - 1) : tenKRate;
      const rows = VIDEOS.toLocaleString('en');
      const atKeys = KEYS_AT.toLocaleString('en');
      return [
        {
          name: `Home's list at ${rows} videos: ArrowDown, keydown to the next frame, vs the same list with its first 10 rows`,
          ratio: median(ratios),
          spread: quartiles(ratios),
          pairs: KEY_PAIRS,
          goal: 1.2,
          detail: `median ${median(longMs).toFixed(1)} ms against ${median(shortMs).toFixed(1)} ms`,
        },
        {
          name: `Home's list at ${atKeys} videos: ArrowDown, keydown to the next frame, vs a budget of ${KEY_BUDGET_MS} ms`,
          ratio: median(keysAt10k) / KEY_BUDGET_MS,
          goal: 1,
          detail: `median ${median(keysAt10k).toFixed(1)} ms over ${KEY_PAIRS} keys, interquartile ${quartiles(keysAt10k).map((ms) => ms.toFixed(1)).join('-')} ms`,
        },
        {
          name: `Home's list loaded by scrolling: rows a second over the first thousand vs over the last thousand of ${rows}`,
          ratio: firstRate / lastRate,
          goal: 1.2,
          detail: `${firstRate.toFixed(0)} rows/s at 1k, ${tenKRate.toFixed(0)} at ${atKeys}, ${lastRate.toFixed(0)} at ${rows}; ` +
            `the ${atKeys} rows in ${(early.at(-1)! / 1000).toFixed(1)} s, the rest in ${(lateMs / 1000).toFixed(1)} s`,
        },
        {
          name: `Home's list: the page's heap with ${rows} rows loaded vs a limit of ${HEAP_LIMIT_MB} MB`,
          ratio: heap / HEAP_LIMIT_MB,
          goal: 1,
          detail: `${heap.toFixed(1)} MB, after a collection; with its first 10 rows ${shortHeap.toFixed(1)} MB`,
        },
      ];
    } finally {
      await short.close();
      await long.close();
    }
  } finally {
    await served?.close();
    await browser?.close();
    await rm(folder, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const figure of await libraryListFigures()) process.stdout.write(`${figureLine(figure)}\n`);
}

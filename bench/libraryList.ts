/**
 * The home list with 10 000 videos loaded, page after page as a user scrolling to the end loads
 * them: the page's JavaScript heap after a collection, against the same app with its first page of
 * ten, the two opened alternately in new browser contexts. The videos are hard links to one real
 * clip, so the rows in view make real thumbnails. Frames dropped while the long list scrolls are
 * counted too.
 *
 * `npx tsx bench/libraryList.ts` on its own.
 */
import { link, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { figureLine, quantile, type Figure } from './measure';
import { servePage, type ServedPage } from './served';

const VIDEOS = 10_000;
const PAIRS = 3;
/** The heap the issue allows the page with every row loaded. */
const HEAP_LIMIT_MB = 60;

const clip = fileURLToPath(new URL('../test/media/clip.mp4', import.meta.url));

async function videoTree(root: string): Promise<void> {
  for (let folder = 0; folder < VIDEOS / 100; folder++) {
    const dir = join(root, 'Videos', `Folder ${String(folder).padStart(3, '0')}`);
    await mkdir(dir, { recursive: true });
    for (let i = 0; i < 100; i++) await link(clip, join(dir, `clip ${String(i).padStart(2, '0')}.mp4`));
  }
}

// Page scripts are written as text: the bench runner's compiler would name the functions of a
// function handed to the page with a helper that exists only on this side.
const shown = (page: Page) =>
  page.evaluate(`Number(document.querySelector('.video-list [role="listitem"]')?.getAttribute('aria-setsize') ?? 0)`) as Promise<number>;

/**
 * Scrolls to the end, a frame at a time, until `count` videos are shown. Within a frame the list
 * hears its scroll a few times, as a fast fling delivers it, so each frame may load several pages.
 */
function scrollUntil(page: Page, count: number): Promise<void> {
  return page.evaluate(`(async () => {
    const list = document.querySelector('.video-list');
    const size = () => Number(list.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') ?? 0);
    for (let frames = 0; size() < ${count}; frames++) {
      if (frames > ${count * 4}) throw new Error(size() + ' of ${count} videos shown after ' + frames + ' frames');
      list.scrollTop = list.scrollHeight;
      for (let i = 0; i < 9; i++) list.dispatchEvent(new Event('scroll'));
      await new Promise(requestAnimationFrame);
    }
  })()`);
}

/** Frames of a steady scroll down the list that took more than twice the median frame. */
function scrollFrames(page: Page, list = '.video-list'): Promise<{ frames: number; dropped: number; medianMs: number }> {
  return page.evaluate(`(async () => {
    const list = document.querySelector('${list}');
    list.scrollTop = 0;
    const gaps = [];
    let last = await new Promise(requestAnimationFrame);
    for (let i = 0; i < 300; i++) {
      list.scrollTop += 60;
      const now = await new Promise(requestAnimationFrame);
      gaps.push(now - last);
      last = now;
    }
    const sorted = [...gaps].sort((a, b) => a - b);
    const medianMs = sorted[Math.floor(sorted.length / 2)];
    return { frames: gaps.length, dropped: gaps.filter((gap) => gap > medianMs * 2).length, medianMs };
  })()`);
}

/** The page's used JavaScript heap, in MB, after a full collection. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 2 ** 20;
  } finally {
    await cdp.detach();
  }
}

interface Run {
  heapMb: number;
  frames?: { frames: number; dropped: number; medianMs: number };
}

/** The same steady scroll down a plain tall page in the same browser: what the machine drops by itself. */
async function plainScrollFrames(browser: Browser): Promise<{ frames: number; dropped: number; medianMs: number }> {
  const page = await browser.newPage();
  try {
    await page.setContent('<div id="plain" style="position:fixed;inset:0;overflow-y:auto"><div style="height:1000000px"></div></div>');
    return await scrollFrames(page, '#plain');
  } finally {
    await page.close();
  }
}

async function openHome(served: ServedPage): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await served.newContext();
  const page = await context.newPage();
  await page.goto(new URL('/home', served.origin).href);
  for (let tries = 0; (await shown(page)) < 10; tries++) {
    if (tries > 300) throw new Error('the first page of videos never came');
    await page.waitForTimeout(50);
  }
  return { page, close: () => context.close() };
}

async function withRows(served: ServedPage, rows: number): Promise<Run> {
  const { page, close } = await openHome(served);
  try {
    if (rows > 10) await scrollUntil(page, rows);
    // Let the rows in view finish their thumbnails, as a user who stops scrolling would.
    await page.waitForTimeout(1000);
    const heap = await heapMb(page);
    return rows > 10 ? { heapMb: heap, frames: await scrollFrames(page) } : { heapMb: heap };
  } finally {
    await close();
  }
}

export async function libraryListFigure(): Promise<Figure> {
  const folder = await mkdtemp(join(tmpdir(), 'brondel-list-bench-'));
  let browser: Browser | undefined;
  let served: ServedPage | undefined;
  try {
    await videoTree(folder);
    browser = await launchBrowser();
    served = await servePage(browser, { env: { BRONDEL_LIBRARY_ROOTS: folder } });
    const app = served;
    // Warms up once: the scan, the host's thumbnail cache, the browser's caches.
    await withRows(app, 10);
    const ratios: number[] = [];
    const full: Run[] = [];
    const first: Run[] = [];
    const plain: { frames: number; dropped: number }[] = [];
    for (let pair = 0; pair < PAIRS; pair++) {
      plain.push(await plainScrollFrames(browser));
      const order = pair % 2 === 0 ? [VIDEOS, 10] : [10, VIDEOS];
      const runs = new Map<number, Run>();
      for (const rows of order) runs.set(rows, await withRows(app, rows));
      full.push(runs.get(VIDEOS)!);
      first.push(runs.get(10)!);
      ratios.push(runs.get(VIDEOS)!.heapMb / runs.get(10)!.heapMb);
    }
    const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
    const fullMb = quantile(sorted(full.map((run) => run.heapMb)), 0.5);
    const firstMb = quantile(sorted(first.map((run) => run.heapMb)), 0.5);
    const worstMb = Math.max(...full.map((run) => run.heapMb));
    const dropped = full.map((run) => run.frames!);
    const ratiosSorted = sorted(ratios);
    return {
      name: `the home list's heap with ${VIDEOS.toLocaleString('en')} rows loaded vs its first 10 rows`,
      ratio: quantile(ratiosSorted, 0.5),
      spread: [quantile(ratiosSorted, 0.25), quantile(ratiosSorted, 0.75)],
      pairs: PAIRS,
      detail:
        `median ${fullMb.toFixed(1)} MB against ${firstMb.toFixed(1)} MB, at worst ${worstMb.toFixed(1)} MB ` +
        `(limit ${HEAP_LIMIT_MB} MB: ${worstMb <= HEAP_LIMIT_MB ? 'met' : 'NOT met'}); ` +
        `a steady scroll down the long list dropped ${dropped.map((run) => `${run.dropped} of ${run.frames}`).join(', ')} frames ` +
        `(over twice the median frame of ${dropped.map((run) => run.medianMs.toFixed(1)).join(', ')} ms), ` +
        `and a plain tall page in the same browser ${plain.map((run) => `${run.dropped} of ${run.frames}`).join(', ')}`,
    };
  } finally {
    await served?.close();
    await browser?.close();
    await rm(folder, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.stdout.write(`${figureLine(await libraryListFigure())}\n`);
}

/**
 * Cold load to a ready Home: a new browser context (nothing cached) opens the built app served by
 * the host, with a library of a few videos the user has allowed, until Home is ready (its app bar,
 * a focused control for the remote, and the library's answer: its first rows); against a bare Vite
 * and React page served the same way, until its one button is there and focused. Both are timed
 * inside the page, from the navigation's start.
 *
 * The same loads give the script the page fetched before it was ready, gzipped as the host sends it.
 *
 * `npx tsx bench/coldLoad.ts` on its own.
 */
import { link, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { projectFile } from '../platform/node/projectFiles';
import { mediaFixtures } from '../test/mediaServer';
import { initialScripts } from './initialScript';
import { compare, figureLine, type Figure } from './measure';
import { buildPage, removeBuiltPage, servePage, type ServedPage } from './served';

const barePage = fileURLToPath(new URL('./bare_page/', import.meta.url));

/** Videos in the library the app lists: enough for a screenful of rows. */
const LIBRARY_VIDEOS = 12;
/** The most script the app may fetch before Home is ready, gzipped. */
const SCRIPT_BUDGET_KIB = 100;

/** What the page writes to its console once it is ready; the run waits for it. */
const READY_SIGNAL = 'brondel-bench-ready';

/**
 * Notes, in the page, the first moment `ready()` holds, checking at every element added to or taken
 * from the document and at every focus change, with a poll for what neither shows (the address), and
 * the scripts the page had fetched by then.
 */
const readyWatch = (ready: string) => `(() => {
  const ready = ${ready};
  const check = () => {
    if (window.__readyAt !== undefined || !ready()) return;
    window.__readyAt = performance.now();
    window.__scriptsBeforeReady = performance.getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => new URL(entry.name).pathname);
    console.debug('${READY_SIGNAL}');
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
  addEventListener('focusin', check, true);
  const poll = setInterval(() => (window.__readyAt === undefined ? check() : clearInterval(poll)), 16);
})();`;

/**
 * Home in front with nothing over it, the launch screen gone, a control of the page focused, and the
 * library's answer on screen: its rows. (Home's first frame shows the loading view until its check
 * answers, as it does while the listing comes, so no other view can stand for an answer here.)
 */
const homeReady = `() => document.getElementById('launch-screen') === null
  && location.pathname === '/home'
  && document.querySelector('.dialog-host') === null
  && document.querySelector('.app-bar-title') !== null
  && document.activeElement !== null && document.activeElement.closest('.root-pages') !== null
  && document.querySelector('.video-list [role="listitem"]') !== null`;

const bareReady = `() => document.activeElement?.matches('.bare-ready') === true`;

interface Load {
  ms: number;
  /** Paths of the scripts fetched before the page was ready. */
  scripts: string[];
}

/**
 * A load in a new context. The run hears of the ready moment from the page's console: waiting for it
 * with a function evaluated in the page would load the driver's own script into the page while it
 * is still loading, into the time measured.
 */
async function coldLoad(served: ServedPage, ready: string): Promise<Load> {
  const context = await served.newContext();
  try {
    await context.addInitScript({ content: readyWatch(ready) });
    const page = await context.newPage();
    const signalled = page.waitForEvent('console', { predicate: (message) => message.text() === READY_SIGNAL, timeout: 20_000 });
    // Awaited below; a navigation that fails first must not leave it unheard.
    signalled.catch(() => {});
    await page.goto(served.origin);
    await signalled.catch((error: Error) => {
      throw new Error(`the page at ${served.origin} never became ready: ${error.message}`);
    });
    const [ms, scripts] = (await page.evaluate('[window.__readyAt, window.__scriptsBeforeReady]')) as [number, string[]];
    return { ms, scripts };
  } finally {
    await context.close();
  }
}

/** A library of hard links to the test clip, so its rows make real thumbnails. */
async function library(folder: string): Promise<string> {
  const videos = join(folder, 'Videos', 'Clips');
  await mkdir(videos, { recursive: true });
  for (let i = 0; i < LIBRARY_VIDEOS; i++) await link(join(mediaFixtures, 'clip.mp4'), join(videos, `clip ${String(i).padStart(2, '0')}.mp4`));
  return folder;
}

interface Pages {
  app: ServedPage;
  appDir: string;
  bare: ServedPage;
  bareDir: string;
}

async function withPages<T>(work: (pages: Pages) => Promise<T>): Promise<T> {
  const bareDir = await buildPage(barePage);
  const libraryDir = await library(await mkdtemp(join(tmpdir(), 'brondel-cold-library-')));
  let browser: Browser | undefined;
  const served: ServedPage[] = [];
  try {
    browser = await launchBrowser();
    const appDir = projectFile('dist', 'ui');
    const app = await servePage(browser, { uiDir: appDir, library: { roots: libraryDir } });
    served.push(app);
    const bare = await servePage(browser, { uiDir: bareDir });
    served.push(bare);
    return await work({ app, appDir, bare, bareDir });
  } finally {
    for (const page of served) await page.close();
    await browser?.close();
    await removeBuiltPage(bareDir);
    await rm(libraryDir, { recursive: true, force: true });
  }
}

export function coldLoadFigure(): Promise<Figure> {
  return withPages(({ app, bare }) =>
    compare(`cold load to a ready Home (app bar, focus, the first rows of a ${LIBRARY_VIDEOS}-video library) vs a bare Vite and React page, both served by the host`,
      async () => (await coldLoad(app, homeReady)).ms,
      async () => (await coldLoad(bare, bareReady)).ms,
      { pairs: 15, goal: 1.3 }));
}

const gzipped = async (file: string) => gzipSync(await readFile(file), { level: 9 }).length;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function scriptBytes(dir: string, scripts: readonly string[]): Promise<number> {
  let bytes = 0;
  for (const script of new Set(scripts)) bytes += await gzipped(join(dir, script.replace(/^\//, '')));
  return bytes;
}

/** The script a cold load fetches before Home is ready, gzipped, against the bare page's before it is ready. */
export function scriptBeforeHomeFigure(): Promise<Figure> {
  return withPages(async ({ app, appDir, bare, bareDir }) => {
    const ours = (await coldLoad(app, homeReady)).scripts;
    const theirs = (await coldLoad(bare, bareReady)).scripts;
    const oursBytes = await scriptBytes(appDir, ours);
    const bareBytes = await scriptBytes(bareDir, theirs);
    const named = await scriptBytes(appDir, initialScripts(await readFile(join(appDir, 'index.html'), 'utf8')));
    return {
      name: `script fetched before Home is ready, gzipped, vs a bare Vite and React page (goal ${SCRIPT_BUDGET_KIB} KiB)`,
      ratio: oursBytes / bareBytes,
      goal: (SCRIPT_BUDGET_KIB * 1024) / bareBytes,
      detail: `${kib(oursBytes)} in ${new Set(ours).size} files (${kib(named)} of them named by the page) against ${kib(bareBytes)}; ` +
        `fetched: ${[...new Set(ours)].map((path) => path.replace(/^\/assets\//, '')).join(', ')}`,
    };
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.stdout.write(`${figureLine(await scriptBeforeHomeFigure())}\n`);
  process.stdout.write(`${figureLine(await coldLoadFigure())}\n`);
}

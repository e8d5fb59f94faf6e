/**
 * From the player route to the first frame of a local mp4: the app, already on Home, opens the player
 * page as a video row does, until the player's video shows its first frame; against a bare page
 * that asks the host for the file's address (a page reaches a file no other way on this host) and
 * puts a `<video src>` of it on screen. Both are served by the host and timed inside the page; each
 * run gets a fresh address for the file, so neither reads it from a cache.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { buildAppWithRouterHandle } from '../e2e/app_page/build';
import { launchBrowser } from '../e2e/harness';
import { mediaFixtures } from '../test/mediaServer';
import { compare, type Figure } from './measure';
import { buildPage, removeBuiltPage, servePage, type ServedPage } from './served';

const barePage = fileURLToPath(new URL('./first_frame_page/', import.meta.url));
const clip = join(mediaFixtures, 'clip.mp4');

async function openOn(served: ServedPage, path: string): Promise<Page> {
  const context = await served.newContext();
  const page = await context.newPage();
  await page.goto(new URL(path, served.origin).href);
  return page;
}

/**
 * Milliseconds from the push of the player route to its video's first frame, back on Home after.
 * Given as text: the page runs it as written, without what the runner's compiler adds to functions.
 */
const playerFirstFrame = (page: Page) => page.evaluate(`(async () => {
  const start = performance.now();
  window.brondelRouter.push('/home/player', { videoData: { url: ${JSON.stringify(clip)}, isLocal: true, title: 'First frame' }, resumePlace: { kind: 'file', path: ${JSON.stringify(clip)} } });
  // Watched as it is added, so no frame can come before the watch on it does.
  const video = await new Promise((resolve) => {
    const find = () => document.querySelector('.player-page:not([hidden]) .player-video');
    const watch = new MutationObserver(() => {
      const found = find();
      if (!found) return;
      watch.disconnect();
      resolve(found);
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
  await new Promise((resolve) => video.requestVideoFrameCallback(() => resolve()));
  const ms = performance.now() - start;
  window.brondelRouter.go('/home');
  return ms;
})()`) as Promise<number>;

export async function firstFrameFigure(): Promise<Figure> {
  const appDir = await mkdtemp(join(tmpdir(), 'brondel-bench-app-'));
  const bareDir = await buildPage(barePage);
  let browser: Browser | undefined;
  const served: ServedPage[] = [];
  try {
    await buildAppWithRouterHandle(appDir);
    browser = await launchBrowser();
    const app = await servePage(browser, { uiDir: appDir });
    served.push(app);
    const bare = await servePage(browser, { uiDir: bareDir });
    served.push(bare);
    const appPage = await openOn(app, '/');
    await appPage.waitForURL('**/home');
    await appPage.waitForFunction("document.querySelector('.dialog-host') === null && typeof window.brondelRouter === 'object'");
    const barePageOpen = await openOn(bare, '/');
    await barePageOpen.waitForFunction("typeof window.firstFrame === 'function'");
    return await compare('from the player route to the first frame of a local mp4 vs a bare page that opens the same file and shows it in a <video src>',
      () => playerFirstFrame(appPage),
      () => barePageOpen.evaluate(`window.firstFrame(${JSON.stringify(clip)})`) as Promise<number>,
      { pairs: 31, goal: 1.25 });
  } finally {
    for (const page of served) await page.close();
    await browser?.close();
    await removeBuiltPage(bareDir);
    await rm(appDir, { recursive: true, force: true });
  }
}

/**
 * Cold load to an interactive Home: a new browser context (nothing cached) opens the built app
 * served by the host, until Home can be used; against a bare Vite and React page served the same
 * way, until its one button is there. Both are timed inside the page, from the navigation's start.
 */
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { projectFile } from '../platform/node/projectFiles';
import { compare, type Figure } from './measure';
import { buildPage, removeBuiltPage, servePage, type ServedPage } from './served';

const barePage = fileURLToPath(new URL('./bare_page/', import.meta.url));

/** What the page writes to its console once it is ready; the run waits for it. */
const READY_SIGNAL = 'brondel-bench-ready';

/**
 * Notes, in the page, the first moment `ready()` holds, checking at every element added to or taken
 * from the document (what it checks is elements, and the address, which the poll covers).
 * The app's Home reads the launch request under the loading dialog, opened a turn after Home is
 * made: Home is interactive once that dialog has come and gone, and the launch screen is down.
 */
const readyWatch = (ready: string) => `(() => {
  let dialogCame = false;
  const dialogIn = (node) => node instanceof Element && (node.matches('.dialog-host') || node.querySelector('.dialog-host') !== null);
  const ready = ${ready};
  const check = (records) => {
    for (const record of records ?? []) for (const node of record.addedNodes) if (dialogIn(node)) dialogCame = true;
    if (document.querySelector('.dialog-host')) dialogCame = true;
    if (window.__readyAt === undefined && ready(dialogCame)) {
      window.__readyAt = performance.now();
      console.debug('${READY_SIGNAL}');
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
  const poll = setInterval(() => (window.__readyAt === undefined ? check() : clearInterval(poll)), 16);
})();`;

const homeReady = `(dialogCame) => dialogCame
  && document.querySelector('.dialog-host') === null
  && document.getElementById('launch-screen') === null
  && location.pathname === '/home'
  && document.querySelector('.app-bar-title') !== null`;

const bareReady = `() => document.querySelector('.bare-ready') !== null`;

/**
 * Milliseconds from the navigation's start to the page's ready moment, in a new context. The run
 * hears of that moment from the page's console: waiting for it with a function evaluated in the page
 * would load the driver's own script into the page while it is still loading, into the time measured.
 */
async function coldLoad(served: ServedPage, ready: string): Promise<number> {
  const context = await served.newContext();
  try {
    await context.addInitScript({ content: readyWatch(ready) });
    const page = await context.newPage();
    const signalled = page.waitForEvent('console', { predicate: (message) => message.text() === READY_SIGNAL, timeout: 20_000 });
    // Awaited below; a navigation that fails first must not leave it unheard.
    signalled.catch(() => {});
    await page.goto(served.origin);
    await signalled.catch((error: Error) => { throw new Error(`the page at ${served.origin} never became ready: ${error.message}`); });
    return (await page.evaluate('window.__readyAt')) as number;
  } finally {
    await context.close();
  }
}

export async function coldLoadFigure(): Promise<Figure> {
  const bareDir = await buildPage(barePage);
  let browser: Browser | undefined;
  const served: ServedPage[] = [];
  try {
    browser = await launchBrowser();
    const app = await servePage(browser, { uiDir: projectFile('dist', 'ui') });
    served.push(app);
    const bare = await servePage(browser, { uiDir: bareDir });
    served.push(bare);
    return await compare('cold load to an interactive Home vs a bare Vite and React page, both served by the host',
      () => coldLoad(app, homeReady),
      () => coldLoad(bare, bareReady),
      { pairs: 15, goal: 1.5 });
  } finally {
    for (const page of served) await page.close();
    await browser?.close();
    await removeBuiltPage(bareDir);
  }
}

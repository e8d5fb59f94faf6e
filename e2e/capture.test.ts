/**
 * The capture page in the app, through the real host and its Chromium: hoster-like pages on
 * 127.0.0.1 build their stream address in script, the user starts them by mouse or by the remote,
 * and the resolver gets the first matching request with its headers.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { UserAgents } from '../src/player_manager/constants';
import { startFixture, type Fixture } from '../test/fixtureServer';
import { buildAppWithRouterHandle } from './app_page/build';
import { admit } from './harness';
import { homeSettled, intentReadsSoFar, useSession, type Session } from './session';

const uiDir = mkdtempSync(join(tmpdir(), 'brondel-capture-app-'));
// Fixture pages are on the loopback, which the browser keeps pages of other addresses from reaching.
const loopback = { BRONDEL_CHROMIUM_ARGS: '--disable-features=LocalNetworkAccessChecks' };
const html = (body: string) => ({ body: `<!doctype html><html><body style="margin:0;background:#223">${body}</body></html>` });
const cors = { 'content-type': 'application/vnd.apple.mpegurl', 'access-control-allow-origin': '*' };

interface Phone {
  context: BrowserContext;
  page: Page;
  /** The app's calls to the host's web view, as "operation body". */
  calls: string[];
}

/** The app on a phone-sized screen (a logical pixel is a CSS pixel there), Home settled. */
async function openPhone(session: Session, viewport = { width: 412, height: 640 }): Promise<Phone> {
  const context = await session.browser.newContext({ viewport });
  await admit(context, session.host);
  const page = await context.newPage();
  const calls: string[] = [];
  page.on('request', (request) => {
    const operation = /\/api\/webView\/(\w+)$/.exec(request.url())?.[1];
    if (operation && operation !== 'reports' && operation !== 'frame') calls.push(`${operation} ${request.postData() ?? ''}`);
  });
  const reads = intentReadsSoFar(session);
  await page.goto(new URL('/home', session.host.url).href);
  await homeSettled(session, page, reads);
  return { context, page, calls };
}

type Outcome = Promise<unknown>;
type TestWindow = Window & { outcome: Outcome; loading: number | null };

/** Resolves `url` over the root navigator, under the loading dialog as the intake does, and waits for the capture page. */
async function startResolving(page: Page, url: string, options: { underLoading?: boolean } = {}): Promise<void> {
  await page.evaluate(
    ({ url, underLoading }) => {
      const test = window as unknown as TestWindow;
      test.loading = underLoading ? window.brondelResolver.showLoading() : null;
      test.outcome = window.brondelResolver.resolve(url);
    },
    { url, underLoading: options.underLoading ?? true },
  );
  await page.locator('.capture-dialog').waitFor();
}

const outcome = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).outcome);
const hideLoading = (page: Page) => page.evaluate(() => window.brondelResolver.hideLoading((window as unknown as TestWindow).loading));
/** What the root navigator shows, bottom to top. */
const dialogs = (page: Page) =>
  page.locator('.dialog-host').evaluateAll((hosts) => hosts.map((host) => (host.querySelector('.capture-dialog') ? 'capture' : host.textContent?.includes('Loading...') ? 'loading' : 'other')));
const cursor = async (page: Page) => (await page.locator('.capture-web-view').getAttribute('data-cursor'))?.split(',').map(Number);

/** Presses a key until the cursor stops moving that way or `count` presses are made. */
async function press(page: Page, key: string, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await page.keyboard.press(key);
}

// Before any session: a host must find the built app when it starts.
beforeAll(() => buildAppWithRouterHandle(uiDir));
afterAll(() => rm(uiDir, { recursive: true, force: true }));

describe('the capture page', () => {
  let site: Fixture;
  let cdn: Fixture;
  let phone: Phone | undefined;
  const env: Record<string, string> = { BRONDEL_UI_DIR: uiDir, ...loopback };
  beforeAll(async () => {
    [site, cdn] = await Promise.all([startFixture(), startFixture()]);
    // Read by the host as it starts, after this.
    env.BRONDEL_SHORT_CDN_HOST = cdn.host;
  });
  const session = useSession({ env });
  afterEach(async () => {
    await phone?.context.close();
    phone = undefined;
  });
  afterAll(() => Promise.all([site?.close(), cdn?.close()]));

  test('takes the Netu stream the user starts with the mouse, not the files before it, and leaves the loading dialog to its owner', async () => {
    site.route('GET /api/files/player.js', { body: "console.log('player ready')", headers: { 'content-type': 'text/javascript' } });
    site.route('GET /netu/e/abc', html(
      '<script src="/api/files/player.js"></script>' +
        `<button style="position:absolute;left:20px;top:20px;width:120px;height:80px" onclick="fetch('/api/files/abc/poster.png'); fetch('/api/files/abc/master.m3u8?t=1')">play</button>` +
        "<script>console.log('page ready')</script>",
    ));
    site.route('GET /api/files/abc/master.m3u8', { body: '#EXTM3U', headers: cors });
    const pageUrl = `${site.origin}/netu/e/abc`;
    phone = await openPhone(session);
    const { page } = phone;
    await startResolving(page, pageUrl);
    expect(await dialogs(page)).toEqual(['loading', 'capture']);
    expect(await page.locator('.capture-dialog-title').textContent()).toBe('Haz clic en el boton play para verificar');
    await session.host.waitForLine('[WebConsole] page ready');
    await page.locator('img.capture-web-view-frame').waitFor();
    const area = (await page.locator('.capture-web-view').boundingBox())!;
    await page.mouse.click(area.x + 80, area.y + 60);
    const result = (await outcome(page)) as { video: string; header: Record<string, string> };
    expect(result.video).toBe(`${site.origin}/api/files/abc/master.m3u8?t=1`);
    expect(result.header).toMatchObject({ referer: pageUrl, 'user-agent': UserAgents.desktopBrowser });
    expect(Object.keys(result).sort()).toEqual(['header', 'video']);
    // Its own close left the loading dialog beneath it, which its owner hides.
    expect(await dialogs(page)).toEqual(['loading']);
    await hideLoading(page);
    expect(await dialogs(page)).toEqual([]);
    // Every request went on to the site, the files before the stream included, and was logged.
    expect(site.requests.map((request) => request.path)).toEqual(expect.arrayContaining(['/netu/e/abc', '/api/files/player.js', '/api/files/abc/poster.png', '/api/files/abc/master.m3u8?t=1']));
    for (const url of [pageUrl, `${site.origin}/api/files/player.js`]) expect(session.host.lines).toContain(url);
    expect(session.host.lines).toContain('[WebConsole] player ready');
    // The capture's end closed the page in the host's browser.
    await expect.poll(() => phone!.calls.filter((call) => call.startsWith('close ')).length).toBe(1);
  });

  test('takes a VidGuard stream whose address holds "js", with the web view not shown', async () => {
    site.route('GET /vidguard/e/abc', html("<script>setTimeout(() => fetch('/hls_3/js/abc/master.m3u8'), 300)</script>"));
    site.route('GET /hls_3/js/abc/master.m3u8', { body: '#EXTM3U', headers: cors });
    phone = await openPhone(session);
    const { page } = phone;
    await startResolving(page, `${site.origin}/vidguard/e/abc`);
    expect(await page.locator('.capture-web-view').isHidden()).toBe(true);
    expect(await page.locator('.capture-dialog .custom-circule-progress').isVisible()).toBe(true);
    expect(await outcome(page)).toMatchObject({ video: `${site.origin}/hls_3/js/abc/master.m3u8`, header: { referer: `${site.origin}/vidguard/e/abc` } });
    await hideLoading(page);
  });

  test("takes the short service's first request to the CDN host the host's setting names", async () => {
    site.route('GET /short/abc', html(`<script>fetch('/short/abc/config').then(() => fetch('${cdn.origin}/v/abc/index.m3u8'))</script>`));
    site.route('GET /short/abc/config', { body: '{}' });
    cdn.route('GET /v/abc/index.m3u8', { body: '#EXTM3U', headers: cors });
    phone = await openPhone(session);
    const { page } = phone;
    await startResolving(page, `${site.origin}/short/abc`);
    // To another site the browser sends the page's origin alone as the referrer.
    expect(await outcome(page)).toMatchObject({ video: `${cdn.origin}/v/abc/index.m3u8`, header: { referer: `${site.origin}/` } });
    await hideLoading(page);
  });

  test('moves the cursor by the remote: one step a press, repeats ignored, kept on the screen, with bars and scrolling at the edges', async () => {
    site.route('GET /netu/e/keys', html('<p>keys</p>'));
    phone = await openPhone(session);
    const { page, calls } = phone;
    await startResolving(page, `${site.origin}/netu/e/keys`);
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('capture-web-view'))).toBe(true);
    // Until the web view exists there is nothing to scroll: its first picture says it does.
    await page.locator('img.capture-web-view-frame').waitFor();
    expect(await cursor(page)).toEqual([325, 300]);
    // Held down: the first report moves, the repeats do not.
    await page.keyboard.down('ArrowDown');
    await page.keyboard.down('ArrowDown');
    await page.keyboard.down('ArrowDown');
    await page.keyboard.up('ArrowDown');
    expect(await cursor(page)).toEqual([325, 305]);
    // Each step: the presses, then where the cursor is, which bar shows, and how often the page was
    // scrolled up and down so far (every press while the cursor is at an edge scrolls, whatever the key).
    const walk: { keys: [string, number]; cursor: [number, number]; bar: 'top' | 'bottom' | null; scrolled: [up: number, down: number] }[] = [
      { keys: ['ArrowRight', 3], cursor: [340, 305], bar: null, scrolled: [0, 0] },
      { keys: ['ArrowLeft', 1], cursor: [335, 305], bar: null, scrolled: [0, 0] },
      { keys: ['ArrowUp', 60], cursor: [335, 5], bar: null, scrolled: [0, 0] },
      // Below 5 the top bar shows; at 0 the cursor stays.
      { keys: ['ArrowUp', 3], cursor: [335, 0], bar: 'top', scrolled: [3, 0] },
      { keys: ['ArrowLeft', 70], cursor: [0, 0], bar: 'top', scrolled: [73, 0] },
      { keys: ['ArrowRight', 90], cursor: [412, 0], bar: 'top', scrolled: [163, 0] },
      // Down past the web view (half the screen) to the screen's height, where the bottom bar shows.
      { keys: ['ArrowDown', 1], cursor: [412, 5], bar: null, scrolled: [163, 0] },
      { keys: ['ArrowDown', 126], cursor: [412, 635], bar: null, scrolled: [163, 0] },
      { keys: ['ArrowDown', 2], cursor: [412, 640], bar: 'bottom', scrolled: [163, 2] },
      { keys: ['Tab', 1], cursor: [412, 640], bar: 'bottom', scrolled: [163, 3] },
    ];
    const scrolls = (y: number) => calls.filter((call) => call.startsWith('scrollBy ') && call.includes('"x":0') && call.includes(`"y":${y}}`)).length;
    for (const step of walk) {
      await press(page, ...step.keys);
      expect(await cursor(page), step.keys.join(' ')).toEqual(step.cursor);
      expect(await page.locator('.capture-edge-top').count(), step.keys.join(' ')).toBe(step.bar === 'top' ? 1 : 0);
      expect(await page.locator('.capture-edge-bottom').count(), step.keys.join(' ')).toBe(step.bar === 'bottom' ? 1 : 0);
      await expect.poll(() => [scrolls(-20), scrolls(20)], { message: step.keys.join(' ') }).toEqual(step.scrolled);
    }
    // Below the web view the cursor is not drawn: it lies outside the area, which clips it.
    const area = (await page.locator('.capture-web-view').boundingBox())!;
    const dot = (await page.locator('.capture-cursor').boundingBox())!;
    expect(dot.y).toBeGreaterThanOrEqual(area.y + area.height);
    expect(await page.locator('.capture-web-view').evaluate((element) => getComputedStyle(element).overflow)).toBe('hidden');
    await page.keyboard.press('Escape');
    expect(await outcome(page)).toEqual({});
  });

  test('Select at the start clicks the element at 325.0, 300.0 of the top document: the frame, whose page then plays', async () => {
    site.route('GET /playgooz/e/abc', html("<script>addEventListener('focus', () => fetch('/hls/abc/master.m3u8')); console.log('playgooz ready')</script>"));
    site.route('GET /hls/abc/master.m3u8', { body: '#EXTM3U', headers: cors });
    phone = await openPhone(session);
    const { page, calls } = phone;
    await startResolving(page, `${site.origin}/playgooz/e/abc`);
    await session.host.waitForLine('[WebConsole] playgooz ready');
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('capture-web-view'))).toBe(true);
    // The web view reported its creation once its first picture came.
    await page.locator('img.capture-web-view-frame').waitFor();
    await page.keyboard.press('Enter');
    expect(await outcome(page)).toMatchObject({ video: `${site.origin}/hls/abc/master.m3u8` });
    const script = calls.find((call) => call.startsWith('runScript '));
    expect(JSON.parse(script!.slice('runScript '.length)).source).toBe(
      '      var element = document.elementFromPoint(325.0, 300.0);\n      if (element) {\n        element.click();\n        element.focus();\n      }\n    ',
    );
    await hideLoading(page);
  });

  for (const how of ['back', 'a tap outside'] as const) {
    test(`${how} closes the capture page and the loading dialog beneath it, ends the page in the host's browser, and the resolver gets nothing`, async () => {
      site.route('GET /waaw/e/ticking', html("<script>setInterval(() => fetch('/ticking/tick'), 50)</script>"));
      const ticks = () => site.requests.filter((request) => request.path === '/ticking/tick').length;
      phone = await openPhone(session);
      const { page } = phone;
      await startResolving(page, `${site.origin}/waaw/e/ticking`);
      // The host's browser may still be starting, on a loaded machine for a while.
      await expect.poll(ticks, { timeout: 15_000 }).toBeGreaterThan(2);
      if (how === 'back') await page.keyboard.press('Escape');
      else await page.mouse.click(3, 3);
      expect(await outcome(page)).toEqual({});
      expect(await dialogs(page)).toEqual([]);
      // The owner's hide, later, closes nothing else.
      await hideLoading(page);
      expect(new URL(page.url()).pathname).toBe('/home');
      // The host ends the page after the dialog has gone: its ticks stop, a little later on a loaded machine.
      const ticksWithin = async (ms: number) => {
        const before = ticks();
        await new Promise((resolve) => setTimeout(resolve, ms));
        return ticks() - before;
      };
      await expect.poll(() => ticksWithin(400), { timeout: 10_000 }).toBe(0);
    });
  }

  test('loads a page address with a double quote as the address, without letting it write into the wrapper page', async () => {
    site.route('GET /injected', { body: '' });
    phone = await openPhone(session);
    const { page } = phone;
    const address = `${site.origin}/netu/x"><img src="${site.origin}/injected">`;
    // The hoster page asks for an image of its own: once that comes, the wrapper page around it was
    // parsed whole long before, so anything written into the wrapper would have been asked for too.
    site.route(`GET ${new URL(address).pathname}`, { body: '<img src="/hoster-page-loaded">' });
    site.route('GET /hoster-page-loaded', { body: '' });
    await startResolving(page, address, { underLoading: false });
    await expect.poll(() => site.requests.some((request) => request.path.startsWith('/netu/x%22%3E%3Cimg'))).toBe(true);
    await expect.poll(() => site.requests.some((request) => request.path === '/hoster-page-loaded')).toBe(true);
    expect(site.requests.filter((request) => request.path === '/injected')).toEqual([]);
    await page.keyboard.press('Escape');
    expect(await outcome(page)).toEqual({});
  });
});

/** The processes whose parent is `pid` (Linux). */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc').flatMap((entry) => {
    if (!/^\d+$/.test(entry)) return [];
    try {
      // The command may hold spaces and parentheses: the fields that follow it are after the last ")".
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid ? [Number(entry)] : [];
    } catch {
      return [];
    }
  });
}

const alive = (pid: number) => existsSync(`/proc/${pid}`);

describe("the host's browser", () => {
  let site: Fixture;
  beforeAll(async () => {
    site = await startFixture({ routes: { 'GET /hqq/e/abc': html('<p>hqq</p>') } });
  });
  afterAll(() => site?.close());
  const session = useSession({ env: { BRONDEL_UI_DIR: uiDir, ...loopback } });

  test('starts with the first capture page and ends with the host', async () => {
    const host = session.host;
    const pid = host.child.pid!;
    const phone = await openPhone(session);
    expect(childrenOf(pid)).toEqual([]);
    await startResolving(phone.page, `${site.origin}/hqq/e/abc`);
    await phone.page.locator('img.capture-web-view-frame').waitFor();
    const browsers = childrenOf(pid);
    expect(browsers.length).toBeGreaterThan(0);
    await phone.page.keyboard.press('Escape');
    expect(await outcome(phone.page)).toEqual({});
    // Closing the page left the browser up for the next one.
    expect(browsers.every(alive)).toBe(true);
    await phone.context.close();
    await host.stop();
    await expect.poll(() => browsers.filter(alive)).toEqual([]);
  });
});

describe('the capture page without a usable Chromium', () => {
  const session = useSession({ env: { BRONDEL_UI_DIR: uiDir, BRONDEL_CHROMIUM: '/nonexistent/chromium' } });

  test('says so in one line, and back gives the resolver nothing', async () => {
    const phone = await openPhone(session);
    const { page } = phone;
    await startResolving(page, 'https://hqq.test/e/abc');
    const line = page.locator('.capture-dialog-failure');
    await line.waitFor();
    expect(await line.textContent()).toMatch(/^Chromium \(\/nonexistent\/chromium\) did not start: .*; install Debian's chromium \(apt-get install chromium\) or set BRONDEL_CHROMIUM to a Chromium binary\.$/);
    await page.keyboard.press('Escape');
    expect(await outcome(page)).toEqual({});
    expect(await dialogs(page)).toEqual([]);
    await phone.context.close();
  });
});

/**
 * The device's videos on the desktop host: the question asked once, the list ten at a time (by
 * scrolling and by keys), thumbnails made from real files and cached, a row opening the player,
 * "Never" and the settings switch. The videos are copies of the media fixtures in a folder of the
 * test's own (BRONDEL_LIBRARY_ROOTS).
 */
import { mkdtempSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startFixture, type Fixture } from '../test/fixtureServer';
import { startMediaServer, type MediaServer } from '../test/mediaServer';
import { buildAppWithRouterHandle } from './app_page/build';
import { openApp, restartHost, screenshot } from './harness';
import { encode } from './payload';
import { homeSettled, intentReadsSoFar, useSession } from './session';

const media = fileURLToPath(new URL('../test/media/', import.meta.url));

/** 25 videos below the root: folders in name order, each folder's files in name order. */
const videoNames = Array.from({ length: 25 }, (_, i) => `${String.fromCharCode(97 + (i % 26))}clip ${String(i).padStart(2, '0')}.mp4`);
const layout = videoNames.map((name, i) => (i < 12 ? join('Movies', name) : join('Movies', 'Later', name)));

async function videoTree(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'brondel-library-'));
  for (const [i, path] of layout.entries()) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await copyFile(join(media, i % 2 === 0 ? 'clip.mp4' : 'tall.mp4'), join(root, path));
  }
  // Never listed: lying in the root, a dot file, below a dot folder.
  await copyFile(join(media, 'clip.mp4'), join(root, 'top.mp4'));
  await copyFile(join(media, 'clip.mp4'), join(root, 'Movies', '.hidden.mp4'));
  await mkdir(join(root, '.cache'));
  await copyFile(join(media, 'clip.mp4'), join(root, '.cache', 'cached.mp4'));
  return root;
}

/** How many videos the list holds (most rows are not on the page). */
const listed = (page: Page) =>
  page.evaluate(() => Number(document.querySelector('.video-list [role="listitem"]:not([hidden] *)')?.getAttribute('aria-setsize') ?? 0));
const titles = (page: Page) => page.locator('.video-list:visible .video-local-title').allTextContents();
const consent = (page: Page) => page.locator('.dialog-host', { hasText: 'Allow Brondel to list the videos' });
const focusedTitle = (page: Page) => page.evaluate(() => document.activeElement?.querySelector('.video-local-title')?.textContent ?? null);

// The app with the router's handle, so a test can read what the player was opened with.
const uiDir = mkdtempSync(join(tmpdir(), 'brondel-library-page-'));
beforeAll(() => buildAppWithRouterHandle(uiDir));
afterAll(() => rm(uiDir, { recursive: true, force: true }));

/** A host of its own listing a fresh tree of videos, the question not yet answered. */
function useLibrarySession() {
  const tree = { root: '' };
  beforeAll(async () => {
    tree.root = await videoTree();
  });
  afterAll(() => rm(tree.root, { recursive: true, force: true }));
  // Read when the host starts, after the tree is made.
  const session = useSession({ library: { get roots() { return tree.root; }, answer: null }, env: { BRONDEL_UI_DIR: uiDir } });
  return { session, tree };
}

describe('the video library', () => {
  const { session, tree } = useLibrarySession();

  test('asks once, lists ten, ten more on scroll and by keys, shows thumbnails, and a row opens the player', async () => {
    const { page, context } = await openApp(session.browser, session.host.url);
    await page.waitForURL('**/home');
    await expect.poll(() => consent(page).count()).toBe(1);
    expect(await consent(page).getByRole('button').allTextContents()).toEqual(['Never', 'Not now', 'Allow']);
    // The remote starts on Allow.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Allow');
    await screenshot(page, 'library-consent');
    await page.keyboard.press('Enter');
    await expect.poll(() => consent(page).count()).toBe(0);

    await expect.poll(() => listed(page)).toBe(10);
    // Capitalised, in the walk's order.
    expect((await titles(page)).slice(0, 3)).toEqual(['Aclip 00.mp4', 'Bclip 01.mp4', 'Cclip 02.mp4']);
    expect(await page.locator('.video-local-size:visible').first().textContent()).toMatch(/^\d+ KB$/);
    await expect.poll(() => page.locator('.video-local-thumbnail-image:visible').count(), { timeout: 20_000 }).toBeGreaterThan(3);
    const image = await page.locator('.video-local-thumbnail-image:visible').first().evaluate((img: HTMLImageElement) => ({
      loaded: img.complete && img.naturalWidth > 0,
      src: new URL(img.src).pathname,
    }));
    expect(image).toEqual({ loaded: true, src: expect.stringMatching(/^\/library\/thumbnail\/[0-9a-f]{32}$/) });
    await screenshot(page, 'library-list');

    // Scrolling to the end loads the next ten.
    await page.locator('.video-list:visible').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await expect.poll(() => listed(page)).toBe(20);

    // By keys: down the rows to the last one, and once more, which loads the rest.
    await page.locator('.video-local-item:visible').first().focus();
    const inList = () => page.evaluate(() => !!document.activeElement?.closest('.video-list'));
    for (let i = 0; i < 40 && (await listed(page)) < 25; i++) {
      await page.keyboard.press('ArrowDown');
      expect(await inList()).toBe(true);
    }
    await expect.poll(() => listed(page)).toBe(25);
    // The focused row stays in view.
    const inView = await page.evaluate(() => {
      const row = document.activeElement!.getBoundingClientRect();
      const list = document.activeElement!.closest('.video-list')!.getBoundingClientRect();
      return row.top >= list.top - 1 && row.bottom <= list.bottom + 1;
    });
    expect(inView).toBe(true);
    for (let i = 0; i < 10 && (await focusedTitle(page)) !== 'Yclip 24.mp4'; i++) await page.keyboard.press('ArrowDown');
    expect(await focusedTitle(page)).toBe('Yclip 24.mp4');

    await page.keyboard.press('Enter');
    await page.waitForURL('**/home/player');
    const extra = (await page.evaluate(() => window.brondelRouter.extra())) as { videoData: unknown; userProgress?: unknown };
    expect(extra.videoData).toMatchObject({ url: join(tree.root, layout[24]!), title: 'yclip 24.mp4', isLocal: true, sizeText: expect.stringMatching(/ KB$/) });
    expect(extra.userProgress).toBeUndefined();
    await context.close();
  });

  test('a screen taller than the first pages loads the next ones by itself, since there is nothing to scroll', async () => {
    const { page, context } = await openApp(session.browser, session.host.url);
    await page.setViewportSize({ width: 400, height: 2400 });
    await expect.poll(() => listed(page)).toBe(25);
    await context.close();
  });

  test('keys pressed faster than the list draws its rows keep the focus in the list', async () => {
    const { page, context } = await openApp(session.browser, session.host.url);
    await page.setViewportSize({ width: 1920, height: 1080 });
    await expect.poll(() => listed(page)).toBe(10);
    await page.locator('.video-local-item:visible').first().focus();
    // Each press goes at once: the rows below come in only as the list scrolls to them, and the
    // next page only once the last row asks for it.
    for (let i = 0; i < 24; i++) await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => !!document.activeElement?.closest('.video-list'))).toBe(true);
    await context.close();
  });

  test('a window made taller than the rows shown loads the next pages by itself', async () => {
    const { page, context } = await openApp(session.browser, session.host.url);
    await page.setViewportSize({ width: 400, height: 600 });
    await expect.poll(() => listed(page)).toBe(10);
    await page.setViewportSize({ width: 400, height: 2400 });
    await expect.poll(() => listed(page)).toBe(25);
    await context.close();
  });

  test('a second run makes no thumbnail again, and asks nothing again', async () => {
    session.host = await restartHost(session.host, { library: { roots: tree.root, answer: null }, env: { BRONDEL_UI_DIR: uiDir } });
    const { page, context } = await openApp(session.browser, session.host.url);
    const saved: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/videoListing/saveThumbnail')) saved.push(request.url());
    });
    await expect.poll(() => listed(page)).toBe(10);
    expect(await consent(page).count()).toBe(0);
    // Every row on the page has its picture, and none was drawn for it.
    await expect
      .poll(async () => (await page.locator('.video-local-thumbnail-image:visible').count()) - (await page.locator('.video-local-item:visible').count()))
      .toBe(0);
    expect(saved).toEqual([]);
    await context.close();
  });

  test('the host serves a listed file only under the address it handed out, and only with the session', async () => {
    const cookie = await session.host.sessionCookie();
    const secret = await session.host.secret();
    const call = (operation: string, body: unknown) =>
      fetch(new URL(`/api/videoListing/${operation}`, session.host.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'X-Brondel-Secret': secret },
        body: JSON.stringify(body),
      });
    expect((await call('list', {})).status).toBe(200);
    const listedPath = join(tree.root, layout[0]!);
    const answer = (await (await call('thumbnail', { path: listedPath })).json()) as { image: string };
    const address = new URL(answer.image, session.host.url);
    expect((await fetch(address, { headers: { cookie: `${cookie.name}=${cookie.value}` } })).headers.get('content-type')).toBe('image/jpeg');
    expect((await fetch(address)).status).toBe(403);
    expect((await call('thumbnail', { path: join(tree.root, 'top.mp4') })).status).toBe(404);
    expect((await call('thumbnail', { path: '/etc/passwd' })).status).toBe(404);
    expect((await fetch(new URL('/library/video/00000000000000000000000000000000', session.host.url), { headers: { cookie: `${cookie.name}=${cookie.value}` } })).status).toBe(404);
  });
});

describe('a launch on a fresh install', () => {
  let stream: MediaServer;
  let hoster: Fixture;
  beforeAll(async () => {
    stream = await startMediaServer({});
    hoster = await startFixture();
    hoster.route('GET /sendvid/film', { body: `<video><source src="${stream.origin}/clip.mp4" type="video/mp4"></video>` });
  });
  afterAll(async () => {
    await stream?.close();
    await hoster?.close();
  });
  // Read when the host starts, once the hoster is up.
  const session = useSession({
    library: { answer: null },
    env: { BRONDEL_UI_DIR: uiDir },
    extras: {
      get vantrel() {
        return encode(JSON.stringify({ url: `${hoster.origin}/sendvid/film`, title: 'Film', mediaId: 1, userId: 1 }));
      },
    },
  });

  test('plays without the library question over it, and the keys stay the player\'s', async () => {
    const { page, context } = await openApp(session.browser, session.host.url);
    await page.waitForFunction(() => location.pathname === '/home/player' && !document.querySelector('[role="dialog"]'));
    const video = page.locator('.player-page:not([hidden]) .player-video');
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 20_000 }).toBeGreaterThan(1);
    expect(await consent(page).count()).toBe(0);
    expect(await page.evaluate(() => !!document.activeElement?.closest('.player-page'))).toBe(true);
    await page.keyboard.press('Space');
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
    expect(await consent(page).count()).toBe(0);
    await context.close();
  });
});

describe('files whose thumbnail cannot be made', () => {
  const tree = { root: '' };
  beforeAll(async () => {
    tree.root = await mkdtemp(join(tmpdir(), 'brondel-library-broken-'));
    await mkdir(join(tree.root, 'Movies'));
    const copies: [string, string][] = [['clip.mp4', 'a clip.mp4'], ['broken.mp4', 'b not a video.mp4'], ['sound-only.mp4', 'c sound only.mp4']];
    for (const [fixture, name] of copies) {
      await copyFile(join(media, fixture), join(tree.root, 'Movies', name));
    }
  });
  afterAll(() => rm(tree.root, { recursive: true, force: true }));
  const session = useSession({ library: { get roots() { return tree.root; } }, env: { BRONDEL_UI_DIR: uiDir } });
  const row = (page: Page, title: string) => page.locator('.video-local-item:visible', { hasText: title });

  test('stop spinning and show the error icon within the frame limit; a video shows its picture and duration', async () => {
    const { page, context } = await openApp(session.browser, session.host.url);
    await expect.poll(() => listed(page)).toBe(3);
    for (const title of ['B not a video.mp4', 'C sound only.mp4']) {
      // The frame limit is 15 s.
      await expect.poll(() => row(page, title).locator('.video-local-thumbnail-view svg.icon').count(), { timeout: 20_000 }).toBe(1);
      expect(await row(page, title).locator('[role="progressbar"]').count()).toBe(0);
      expect(await row(page, title).locator('.video-local-duration').count()).toBe(0);
    }
    await expect.poll(() => row(page, 'A clip.mp4').locator('.video-local-thumbnail-image').count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => row(page, 'A clip.mp4').locator('.video-local-duration').textContent()).toBe('00:10');
    await screenshot(page, 'library-broken');
    await context.close();
  });
});

describe('"Never"', () => {
  const { session, tree } = useLibrarySession();

  test('shows the no-permission view, at this start and the next; only "Try again" opens Settings, whose switch changes the answer', async () => {
    const { page, context } = await openApp(session.browser, session.host.url);
    await expect.poll(() => consent(page).count()).toBe(1);
    const stored = page.waitForResponse((response) => response.url().includes('/api/permissions/answer') && response.ok());
    await consent(page).getByRole('button', { name: 'Never' }).click();
    await stored;
    await expect.poll(() => page.locator('.home-headline:visible').textContent()).toBe("We don't have permission to access videos.");
    expect(new URL(page.url()).pathname).toBe('/home');
    await context.close();

    // A new start stays on Home, where it shows why nothing is listed.
    session.host = await restartHost(session.host, { library: { roots: tree.root, answer: null }, env: { BRONDEL_UI_DIR: uiDir } });
    const reads = intentReadsSoFar(session);
    const next = await openApp(session.browser, session.host.url);
    await homeSettled(session, next.page, reads);
    await session.host.waitForLine('The videos are not listed: the permission to read them is not given');
    await expect.poll(() => next.page.locator('.home-headline:visible').textContent()).toBe("We don't have permission to access videos.");
    expect(new URL(next.page.url()).pathname).toBe('/home');
    expect(await consent(next.page).count()).toBe(0);
    await screenshot(next.page, 'library-no-permission');

    // The user asks: the answer that cannot be asked again sends them where it is changed.
    await next.page.getByRole('button', { name: 'Try again' }).click();
    await next.page.waitForURL('**/settings');
    const librarySwitch = next.page.getByRole('switch', { name: 'Video library' });
    await expect.poll(() => librarySwitch.getAttribute('aria-checked')).toBe('false');
    await screenshot(next.page, 'library-settings');
    const switched = next.page.waitForResponse((response) => response.url().includes('/api/permissions/answer') && response.ok());
    await librarySwitch.click();
    await switched;
    await next.page.locator('.navigation-destination', { hasText: 'Home' }).click();
    await next.page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => listed(next.page)).toBe(10);
    expect(await consent(next.page).count()).toBe(0);
    await next.context.close();
  });

  test('is kept across a restart; "Not now" is not', async () => {
    const permissions = join(session.host.configDir, 'permissions.json');
    expect(await readdir(session.host.configDir)).toContain('permissions.json');
    session.host = await restartHost(session.host, { library: { roots: tree.root, answer: 'denied' }, env: { BRONDEL_UI_DIR: uiDir } });
    const { page, context } = await openApp(session.browser, session.host.url);
    // The switch above granted it: the list comes with no question.
    await expect.poll(() => listed(page)).toBe(10);
    await context.close();
    await rm(permissions);

    session.host = await restartHost(session.host, { library: { roots: tree.root, answer: null }, env: { BRONDEL_UI_DIR: uiDir } });
    const second = await openApp(session.browser, session.host.url);
    await expect.poll(() => consent(second.page).count()).toBe(1);
    await consent(second.page).getByRole('button', { name: 'Not now' }).click();
    await expect.poll(() => second.page.locator('.home-headline:visible').textContent()).toBe("We don't have permission to access videos.");
    expect(new URL(second.page.url()).pathname).toBe('/home');
    // Asked again on "Try again"; the remote's back on the question is "Not now" too.
    await second.page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => consent(second.page).count()).toBe(1);
    await second.page.keyboard.press('Escape');
    await expect.poll(() => consent(second.page).count()).toBe(0);
    await expect.poll(() => second.page.locator('.home-headline:visible').textContent()).toBe("We don't have permission to access videos.");
    await second.page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => consent(second.page).count()).toBe(1);
    await consent(second.page).getByRole('button', { name: 'Allow' }).click();
    await expect.poll(() => listed(second.page)).toBe(10);
    await second.context.close();
  });
});

describe('a video whose name is not UTF-8', () => {
  const tree = { root: '' };
  beforeAll(async () => {
    tree.root = await mkdtemp(join(tmpdir(), 'brondel-library-latin1-'));
    await mkdir(join(tree.root, 'Movies'));
    // "Canción.mp4" as an older system wrote it, in Latin-1.
    await copyFile(join(media, 'clip.mp4'), Buffer.concat([Buffer.from(join(tree.root, 'Movies/')), Buffer.from('Canción.mp4', 'latin1')]));
  });
  afterAll(() => rm(tree.root, { recursive: true, force: true }));
  const session = useSession({ library: { get roots() { return tree.root; } }, env: { BRONDEL_UI_DIR: uiDir } });

  test('is listed with its thumbnail, and its row plays it', async () => {
    const { page, context } = await openApp(session.browser, session.host.url);
    await expect.poll(() => listed(page)).toBe(1);
    await expect.poll(() => page.locator('.video-local-thumbnail-image:visible').count(), { timeout: 20_000 }).toBe(1);
    await page.locator('.video-local-item:visible').first().focus();
    await page.keyboard.press('Enter');
    await page.waitForURL('**/home/player');
    const extra = (await page.evaluate(() => window.brondelRouter.extra())) as { videoData: { url: string } };
    expect(extra.videoData.url).toBe(join(tree.root, 'Movies', 'Canci\uDCF3n.mp4'));
    await expect.poll(() => page.locator('.player-video').evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.5);
    await context.close();
  });
});

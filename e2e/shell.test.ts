/*
 * Drives the app's frame in a real browser: the launch, the two navigation branches, the browser's
 * back and the remote's Escape, and what is shown for a wrong address or wrong data. The first
 * block runs the app as it is, while the second runs a build that puts the router on `window`, so
 * a test can open the player without a real video row. Tests in a block share one host and its
 * log, so each one that waits for Home to settle counts the intent reads before its own load. Each
 * opens its own browser context, which keeps their histories apart.
 */
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { buildAppWithRouterHandle } from './app_page/build';
import { openApp, screenshot } from './harness';
import { homeSettled, intentReadsSoFar, useSession } from './session';

const navButton = (page: Page, label: string) => page.locator('.navigation-destination', { hasText: label });
const path = (page: Page) => new URL(page.url()).pathname;

describe('the shell', () => {
  const session = useSession();
  const readsSoFar = () => intentReadsSoFar(session);
  const settled = (page: Page, readsBefore: number) => homeSettled(session, page, readsBefore);

  test('a launch passes through the splash to Home, takes the launch screen down and reads the intent', async () => {
    const { page, context, console } = await openApp(session.browser, session.host.url);
    await page.waitForURL('**/home');
    await expect.poll(() => page.locator('.app-bar-title').first().textContent()).toBe('Brondel');
    expect(await navButton(page, 'Home').getAttribute('aria-current')).toBe('page');
    await expect.poll(() => page.locator('#launch-screen:visible').count()).toBe(0);
    // Nothing was handed to this host at launch, so the request it decodes is `null`. The dialog
    // is checked after this line, as it may not have opened before it.
    await session.host.waitForLine('[MainApp] Decoded request: null');
    await expect.poll(() => page.locator('.dialog-host').count()).toBe(0);
    // The settings branch, not shown, is built all the same once the page is idle.
    await expect.poll(() => page.locator('.settings').count()).toBe(1);
    expect(await page.locator('.settings:visible').count()).toBe(0);
    expect(await page.title()).toBe('Brondel');
    // Uncaught errors in the page are collected among the console lines with this prefix, so a
    // screen that looks right cannot hide one.
    expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await screenshot(page, 'home');
    await context.close();
  });

  test('the player opened by its address alone, which cannot carry its video, goes to Home', async () => {
    // Taken before the page is opened. With one read logged by the test before, `settled` waits
    // for a second; counted after the load, this load's own read could already be included and the
    // wait would never end.
    const readsBefore = readsSoFar();
    const { page, context, console } = await openApp(session.browser, session.host.url, { path: '/home/player' });
    await page.waitForURL('**/home');
    await expect.poll(() => page.locator('.app-bar-title:visible').textContent()).toBe('Brondel');
    await expect.poll(() => page.locator('#launch-screen:visible').count()).toBe(0);
    await settled(page, readsBefore);
    // The address matches a route but brings no video, so the app has to redirect instead of
    // building a player that would show the placeholder.
    expect(await page.locator('.error-placeholder').count()).toBe(0);
    expect(path(page)).toBe('/home');
    // Home is where the app was opened: nothing to go back to inside it.
    expect(await page.evaluate(() => history.state?.brondel)).toBe('base');
    expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  test('a location without a route shows the error screen, whose button leads home', async () => {
    const { page, context } = await openApp(session.browser, session.host.url, { path: '/nowhere' });
    await expect.poll(() => page.locator('.app-bar-title:visible').textContent()).toBe('Page Not Found');
    // The message names the location that was asked for, so the test also shows that the address
    // reached the router unchanged.
    expect(await page.locator('.page-content:visible').textContent()).toContain('no routes for location: /nowhere');
    await page.getByRole('button', { name: 'Home' }).click();
    await page.waitForURL('**/home');
    expect(path(page)).toBe('/home');
    await context.close();
  });
});

describe('the shell with a player open', () => {
  // Made synchronously, because the path goes into the session's options while the tests are being
  // collected, before any hook has run.
  const uiDir = mkdtempSync(join(tmpdir(), 'brondel-shell-page-'));
  beforeAll(async () => {
    // Registered before the session, so the page is built before the host looks for it.
    await buildAppWithRouterHandle(uiDir);
  });
  afterAll(() => rm(uiDir, { recursive: true, force: true }));
  const session = useSession({ env: { BRONDEL_UI_DIR: uiDir } });
  const readsSoFar = () => intentReadsSoFar(session);
  const settled = (page: Page, readsBefore: number) => homeSettled(session, page, readsBefore);

  // What the router hands to the player as its extra. It crosses into the page as plain data, and
  // its `videoData` key is what the player's route needs: the test with a wrong extra leaves it
  // out and gets the placeholder.
  const video = { videoData: { url: 'https://example.test/v.mp4', title: 'A video', urlList: [], isLocal: false } };
  const playerShown = (page: Page) => page.locator('.player-page:visible').count();

  /** Home, settled, then the player pushed on the home branch as a video row opens it. */
  async function openWithPlayer(): Promise<Awaited<ReturnType<typeof openApp>>> {
    // Counted afresh on each call, since the tests of this block share one host whose log keeps
    // growing.
    const readsBefore = readsSoFar();
    const opened = await openApp(session.browser, session.host.url);
    await opened.page.waitForURL('**/home');
    await settled(opened.page, readsBefore);
    await pushPlayer(opened.page);
    return opened;
  }

  async function pushPlayer(page: Page): Promise<void> {
    // The push goes through the router inside the page, so the player lands on top of Home in the
    // same history, where a back can return to it. Opening the address directly would lose the
    // extra.
    await page.evaluate((extra) => window.brondelRouter.push('/home/player', extra), video);
    await page.waitForURL('**/home/player');
    await expect.poll(() => playerShown(page)).toBe(1);
  }

  test('switching branches keeps each history, and selecting the branch in front resets it', async () => {
    const { page, context } = await openWithPlayer();
    await navButton(page, 'Settings').click();
    await page.waitForURL('**/settings');
    await expect.poll(() => page.locator('.app-bar-title:visible').textContent()).toBe('Settings');
    // Settings is in front at this point, so this click only switches back and the player is still
    // there. The next click on the same button finds Home already in front and resets the branch
    // to its first page.
    await navButton(page, 'Home').click();
    await page.waitForURL('**/home/player');
    expect(await playerShown(page)).toBe(1);
    await navButton(page, 'Home').click();
    await page.waitForURL('**/home');
    // Counts hidden pages too, unlike `playerShown`: the player must be gone from the document,
    // not just out of sight.
    expect(await page.locator('.player-page').count()).toBe(0);
    await expect.poll(() => page.locator('.app-bar-title:visible').textContent()).toBe('Brondel');
    await context.close();
  });

  test("the browser's back pops the active branch", async () => {
    const { page, context } = await openWithPlayer();
    await page.goBack();
    await page.waitForURL('**/home');
    expect(await page.locator('.player-page').count()).toBe(0);
    await expect.poll(() => page.locator('.app-bar-title:visible').textContent()).toBe('Brondel');
    // Settings keeps its own stack: a back there does not touch the home branch.
    await pushPlayer(page);
    await navButton(page, 'Settings').click();
    await page.waitForURL('**/settings');
    await navButton(page, 'Home').click();
    await page.waitForURL('**/home/player');
    await page.goBack();
    await page.waitForURL('**/home');
    await context.close();
  });

  test("with nothing left to go back to, the browser's back leaves the app, as the system back does", async () => {
    const { page, context } = await openWithPlayer();
    // Reselecting Home closes the player without a back: the entry kept for it must go too.
    await navButton(page, 'Home').click();
    await page.waitForURL('**/home');
    // The history is put right some time after the address changes. Going back before the base
    // entry is current would land on another entry of the app and not leave it.
    await expect.poll(() => page.evaluate(() => history.state?.brondel)).toBe('base');
    await page.goBack();
    // A new browser page begins at `about:blank`, so that is the entry just before the app's first
    // one.
    expect(page.url()).toBe('about:blank');
    await context.close();
  });

  test("the remote's back key (Escape) is the system back too, and only the player's page slides in", async () => {
    const { page, context } = await openWithPlayer();
    // Finds the page that holds the given element and looks for the class of the entering
    // animation on it. `.app-info` stands for the Settings page and the title `Brondel` for Home,
    // neither of which may have it.
    const enters = (selector: string) =>
      page.locator('.page', { has: page.locator(selector) }).evaluate((element) => element.classList.contains('page-enter-standard'));
    expect(await enters('.player-page')).toBe(true);
    expect(await enters('.app-info')).toBe(false);
    await page.keyboard.press('Escape');
    await page.waitForURL('**/home');
    expect(await enters('.app-bar-title:text("Brondel")')).toBe(false);
    // Nothing left to go back to: the key does nothing inside the app.
    await page.keyboard.press('Escape');
    await expect.poll(() => path(page)).toBe('/home');
    await context.close();
  });

  test('a player given a wrong extra by code shows the error placeholder in its place, and the app goes on', async () => {
    const { page, context, console } = await openWithPlayer();
    // Uses `go` where the other tests push, with an extra that has no `videoData`. The
    // placeholder's text must name the missing key.
    await page.evaluate(() => window.brondelRouter.go('/home/player', { title: 'no video here' }));
    await expect.poll(() => page.locator('.error-placeholder:visible').textContent()).toContain('videoData');
    // Home is already the branch in front, so this click resets it and takes the failed page away.
    await navButton(page, 'Home').click();
    await page.waitForURL('**/home');
    expect(await page.locator('.error-placeholder').count()).toBe(0);
    await expect.poll(() => page.locator('.app-bar-title:visible').textContent()).toBe('Brondel');
    expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  test('a reload with the player open starts again at Home, since the video went with the old page', async () => {
    const { page, context, console } = await openWithPlayer();
    // Taken after `openWithPlayer` has settled, so the first load's read is already counted and
    // only the one made by the reload can satisfy the wait.
    const readsBefore = readsSoFar();
    await page.reload();
    await page.waitForURL('**/home');
    await settled(page, readsBefore);
    // Neither a player nor a placeholder may be left, which shows that the reload did not try to
    // build the player without its video.
    expect(await page.locator('.player-page, .error-placeholder').count()).toBe(0);
    expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

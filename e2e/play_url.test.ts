/**
 * The play-from-URL dialog in the real app: validation on Play only, the field keeping its arrow keys,
 * a direct address and a hoster page resolved through the host into the player's route, and a
 * resolver failure that leaves the dialog open with its message.
 */
import { mkdtempSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { UserAgents } from '../src/player_manager/constants';
import { deadOrigin, useFixtures } from '../test/pageHosts';
import { buildAppWithRouterHandle } from './app_page/build';
import { admit, openApp, screenshot } from './harness';
import { holdFacility, homeSettled, intentReadsSoFar, useSession } from './session';

const start = useFixtures();
const clip = () => readFile(new URL('../test/media/clip.mp4', import.meta.url));

/**
 * Locators are looked up anew at each use, so the same helper both finds the dialog and, with a
 * count of 0, shows that it has closed. The text filter keeps other dialogs that share the host
 * class out.
 */
const dialog = (page: Page) => page.locator('.dialog-host', { hasText: 'Play from URL' });
const field = (page: Page) => dialog(page).getByRole('textbox', { name: 'Enter URL' });
const playButton = (page: Page) => dialog(page).getByRole('button', { name: 'Play' });
/**
 * The label wins over the text, so one helper names both the field, as "Enter URL", and the
 * button, as "Play". With nothing focused the active element is normally the body, whose whole
 * text comes back, so callers compare with an exact name.
 */
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? null);

/**
 * Gives back a page whose dialog is open with the focus already in its field; tests that type
 * straight through the keyboard rely on that. The caller closes the context.
 */
async function openDialog(session: ReturnType<typeof useSession>) {
  const opened = await openApp(session.browser, session.host.url);
  await opened.page.waitForURL('**/home');
  // Either outcome of the launch request will do, but it has to be known before the click: the
  // next line then checks that no dialog is up which could take the click or the focus.
  await session.host.waitForLine(/^\[MainApp\] (Decoded request|Launch request abandoned): /);
  await expect.poll(() => opened.page.locator('.dialog-host').count()).toBe(0);
  await opened.page.getByRole('button', { name: 'Play from URL' }).click();
  await expect.poll(() => focusedName(opened.page)).toBe('Enter URL');
  return opened;
}

/** The extra the player route was given. */
async function playerExtra(page: Page): Promise<{ videoData: Record<string, unknown>; userProgress?: unknown }> {
  // The route has to be reached first, since the extra is read from the router as it stands at
  // that moment.
  await page.waitForURL('**/home/player');
  return (await page.evaluate(() => window.brondelRouter.extra())) as never;
}

// The app with the router's handle, so a test can read what the player was opened with.
const uiDir = mkdtempSync(join(tmpdir(), 'brondel-play-url-page-'));

describe('the play-from-URL dialog', () => {
  // The capture page's browser reaches fixture pages on the loopback only with its checks relaxed.
  // Registered before the session, so the page is built before the host looks for it.
  beforeAll(() => buildAppWithRouterHandle(uiDir));
  afterAll(() => rm(uiDir, { recursive: true, force: true }));
  const session = useSession({ env: { BRONDEL_CHROMIUM_ARGS: '--disable-features=LocalNetworkAccessChecks', BRONDEL_UI_DIR: uiDir } });

  test('says "Enter a valid URL" only when Play is pressed, for each text that is no absolute address', async () => {
    const { page, context } = await openDialog(session);
    // Filling in a bad text must not bring up the message by itself; this count is taken before
    // the first press of Play.
    await field(page).fill('not yet');
    expect(await dialog(page).locator('.outlined-field-message').count()).toBe(0);
    // In turn: nothing, a relative name, a full address refused for its fragment, an IPv6 host
    // whose bracket is never closed, and an address without a scheme.
    for (const text of ['', 'video.mp4', 'https://example.test/v.mp4#t=10', 'http://[::1/v.mp4', '//example.test/v.mp4']) {
      await field(page).fill(text);
      await playButton(page).click();
      await expect.poll(() => dialog(page).locator('.outlined-field-message').textContent()).toBe('Enter a valid URL');
    }
    // Still on the home route, so none of the five presses opened the player.
    expect(new URL(page.url()).pathname).toBe('/home');
    await screenshot(page, 'play-url-invalid');
    await context.close();
  });

  test('in the field the arrows move the caret, Down leaves it for Play, and the remote back closes the dialog', async () => {
    const { page, context } = await openDialog(session);
    await page.keyboard.type('htp://x');
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('t');
    // Up and Right must leave the focus in the field too; only then is Down tried, which does move
    // it.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowRight');
    expect(await focusedName(page)).toBe('Enter URL');
    expect(await field(page).inputValue()).toBe('http://x');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedName(page)).toBe('Play');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(page).count()).toBe(0);
    await context.close();
  });

  test('opened before its code has come, the dialog puts the focus in its field once the field is there', async () => {
    const context = await session.browser.newContext();
    await admit(context, session.host);
    // The promise's executor runs at once, so release is set before anything can call it, which
    // the "!" tells the type checker.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the page loads, so the dialog's chunk cannot slip through; the request waits here
    // until release is called.
    await context.route(/\/assets\/dialog_play_url-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    // Taken before the navigation, so that the wait below can tell this page's reads from those of
    // earlier pages on the shared session.
    const readsBefore = intentReadsSoFar(session);
    await page.goto(new URL('/home', session.host.url).href);
    await homeSettled(session, page, readsBefore);
    await page.getByRole('button', { name: 'Play from URL' }).click();
    await page.locator('.dialog-host').waitFor();
    // The dialog's frame is up but its field is not, which proves the chunk is really held;
    // without this check the test could pass on an ordinary opening.
    expect(await field(page).count()).toBe(0);
    release();
    await expect.poll(() => focusedName(page)).toBe('Enter URL');
    await context.close();
  });

  test('an address no extractor takes is played as typed, without headers, by Enter in the field', async () => {
    const fixture = await start({ routes: { 'GET /clip.mp4': { headers: { 'content-type': 'video/mp4' }, body: await clip() } } });
    const { page, context } = await openDialog(session);
    const typed = `${fixture.origin}/clip.mp4`;
    // As a TV's on-screen keyboard types it, and sends Enter for "Done".
    await page.keyboard.type(typed);
    await page.keyboard.press('Enter');
    const extra = await playerExtra(page);
    // The title is the last part of the address's path. An extra with headers in it would fail
    // this comparison.
    expect(extra).toEqual({ videoData: { url: typed, title: 'clip.mp4', isLocal: false }, resumePlace: { kind: 'url', url: typed } });
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });

  test("a hoster page is resolved: the player gets the stream and its headers, and the typed address's last part as its title", async () => {
    const fixture = await start();
    // Routes are added after the start because the page's body has to name the fixture's own
    // origin, which is known only then.
    fixture.route('GET /clip.mp4', { headers: { 'content-type': 'video/mp4' }, body: await clip() });
    fixture.route('GET /uqload/embed-abc.html', { body: `<script>\nvar player = new Clappr.Player({\nsources: ["${fixture.origin}/clip.mp4"],\n});\n</script>` });
    const { page, context } = await openDialog(session);
    const typed = `${fixture.origin}/uqload/embed-abc.html`;
    await field(page).fill(typed);
    await playButton(page).click();
    const extra = await playerExtra(page);
    expect(extra).toEqual({
      videoData: { url: `${fixture.origin}/clip.mp4`, title: 'embed-abc.html', isLocal: false, headers: { Referer: typed, 'User-Agent': UserAgents.desktopBrowser } },
      // What is resumed is the typed page, not the stream it gave this time.
      resumePlace: { kind: 'url', url: typed },
    });
    // The resolver reads the page once and nothing more; the player, open by now, may already be
    // reading the stream it was handed, the sooner the less loaded the machine.
    const resolverRequests = fixture.requests.filter((request) => request.path !== '/clip.mp4');
    expect(resolverRequests.map((request) => request.path)).toEqual(['/uqload/embed-abc.html']);
    await context.close();
  });

  test('while resolving, Play shows that it works and a second press starts nothing; a failure stays in the dialog with its message', async () => {
    const typed = `${await deadOrigin()}/uqload/embed-abc.html`;
    const { page, context } = await openDialog(session);
    // Counts what the page sends, from before the first press, so a second resolve started by the
    // second press would make it 2.
    let sends = 0;
    page.on('request', (request) => {
      if (request.url().includes('/api/http/send')) sends++;
    });
    // Keeps the resolver's request pending, so the busy state lasts long enough to be seen and the
    // second press surely falls within it.
    const release = await holdFacility(page, 'http');
    await field(page).fill(typed);
    await playButton(page).click();
    await expect.poll(() => playButton(page).getAttribute('aria-busy')).toBe('true');
    await playButton(page).click();
    await screenshot(page, 'play-url-busy');
    await release();
    // The fixed sentence must be followed by a space and some further text, so a message without a
    // reason fails.
    await expect.poll(() => dialog(page).locator('.play-url-failure').textContent()).toMatch(/^This address could not be resolved\. \S/);
    // The attribute is gone altogether once the work ends; a value of "false" would not pass.
    expect(await playButton(page).getAttribute('aria-busy')).toBeNull();
    expect(sends).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await field(page).inputValue()).toBe(typed);
    await screenshot(page, 'play-url-failure');
    await context.close();
  });

  test('back on a capture page opened from the dialog closes both, and the typed address is played as it is', async () => {
    // The page never asks for a stream, so the capture cannot finish by itself and stays open
    // until Escape is pressed.
    const fixture = await start({ routes: { 'GET /netu/e/abc': { body: '<!doctype html><p>a player that never asks for its stream</p>' } } });
    const { page, context } = await openDialog(session);
    const typed = `${fixture.origin}/netu/e/abc`;
    await field(page).fill(typed);
    await playButton(page).click();
    await page.locator('.capture-dialog').waitFor();
    await page.keyboard.press('Escape');
    const extra = await playerExtra(page);
    expect(extra).toEqual({ videoData: { url: typed, title: 'abc', isLocal: false }, resumePlace: { kind: 'url', url: typed } });
    // Counts every dialog host, not just the one with the play dialog's text, so a capture dialog
    // left behind would show as well.
    await expect.poll(() => page.locator('.dialog-host').count()).toBe(0);
    await context.close();
  });
});

/**
 * The control overlay and the gesture layer over a real 10-second clip, through the real host:
 * the controls' timing, the keys of a keyboard or remote, the progress bar, the swipes, and the
 * error view's retry.
 */
import { mkdtempSync } from 'node:fs';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mediaFixtures, startMediaServer } from '../test/mediaServer';
import { buildAppWithRouterHandle } from './app_page/build';
import { admit, openApp, type OpenedPage } from './harness';
import { homeSettled, intentReadsSoFar, useSession, type Session } from './session';

const uiDir = mkdtempSync(join(tmpdir(), 'brondel-player-controls-'));
const clip = join(mediaFixtures, 'clip.mp4');

/** Reads of the launch intent so far: Home opens the player only once its own launch has settled. */

async function openPlayer(session: Session, opened: OpenedPage, readsBefore: number, videoData: Record<string, unknown>): Promise<void> {
  const { page } = opened;
  await page.waitForURL('**/home');
  await homeSettled(session, page, readsBefore);
  await page.evaluate((extra) => window.brondelRouter.push('/home/player', extra), { videoData });
  await page.waitForURL('**/home/player');
  await page.locator('.my-custom-controls').waitFor();
}

/** The app in a browser of its own, on the player with `videoData`. */
async function openOn(session: Session, videoData: Record<string, unknown>, options: { locale?: string; touch?: boolean } = {}): Promise<OpenedPage> {
  const readsBefore = intentReadsSoFar(session);
  let opened: OpenedPage;
  if (options.touch) {
    const context = await session.browser.newContext({ hasTouch: true });
    await admit(context, session.host);
    const page = await context.newPage();
    await page.goto(session.host.url);
    opened = { context, page, console: [] };
  } else {
    opened = await openApp(session.browser, session.host.url, options.locale ? { locale: options.locale, languages: [options.locale] } : {});
  }
  await openPlayer(session, opened, readsBefore, videoData);
  return opened;
}

const video = <T,>(page: Page, read: (element: HTMLVideoElement) => T) => page.locator('.player-video').evaluate(read);
const currentTime = (page: Page) => video(page, (element) => element.currentTime);
const paused = (page: Page) => video(page, (element) => element.paused);

const controlsShown = async (page: Page) => (await page.locator('.my-custom-controls').first().getAttribute('data-controls-hidden')) === null;

/** The focused element's accessible name, or its class when it has none. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '(none)';
    return element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.className;
  });

async function expectPlaying(page: Page): Promise<void> {
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
}

const overlayBox = async (page: Page) => (await page.locator('.my-custom-controls').first().boundingBox())!;

/** A drag of the mouse from one point to another in even steps, the button held between. */
async function mouseDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, during?: () => Promise<void>) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) await page.mouse.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
  await during?.();
  await page.mouse.up();
}

/** A finger's swipe, as the touch screen sends it. */
async function touchSwipe(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, during?: () => Promise<void>) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await during?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the player controls', () => {
  beforeAll(async () => {
    // Registered before the session, so the page is built before the host looks for it.
    await buildAppWithRouterHandle(uiDir);
  });
  afterAll(() => rm(uiDir, { recursive: true, force: true }));
  const session = useSession({ env: { BRONDEL_UI_DIR: uiDir } });

  test('the controls show when the player opens and hide 3 s later; a tap shows them again', async () => {
    const opened = await openOn(session, { url: clip, isLocal: true, title: 'A local clip' });
    const { page } = opened;
    await expect.poll(() => controlsShown(page), { timeout: 5_000 }).toBe(true);
    expect(await page.locator('.controls-title').textContent()).toBe('A local clip');
    await expect.poll(() => controlsShown(page), { timeout: 6_000 }).toBe(false);
    const box = await overlayBox(page);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => controlsShown(page)).toBe(true);
    await opened.context.close();
  });

  test('the video area has the focus: Space pauses and plays, Right skips 5 s, and neither moves the focus', async () => {
    const opened = await openOn(session, { url: clip, isLocal: true, title: 'Keys' });
    const { page } = opened;
    await expectPlaying(page);
    await expect.poll(() => focused(page)).toBe('Keys');
    // The page's clock is the test's from here: a key acts once in 500 ms, and the test moves past that itself.
    await page.clock.install();
    await page.keyboard.press('Space');
    await expect.poll(() => paused(page)).toBe(true);
    expect(await controlsShown(page)).toBe(true);
    await page.clock.runFor(500);
    const before = await currentTime(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => currentTime(page)).toBeCloseTo(Math.trunc(before * 1000) / 1000 + 5, 1);
    expect(await focused(page)).toBe('Keys');
    await page.clock.runFor(500);
    await page.keyboard.press('Space');
    await expect.poll(() => paused(page)).toBe(false);
    // Every key event writes two debug lines: what it was, and whether a key was busy.
    await session.host.waitForLine('KeyDownEvent(key: "ArrowRight", code: "ArrowRight")');
    await opened.context.close();
  });

  test('a drag on the progress bar pauses while it lasts, seeks where it ends and plays on', async () => {
    const opened = await openOn(session, { url: clip, isLocal: true, title: 'Drag' });
    const { page } = opened;
    await expectPlaying(page);
    if (!(await controlsShown(page))) {
      const box = await overlayBox(page);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(() => controlsShown(page)).toBe(true);
    }
    const bar = (await page.locator('.controls-progress-bar').boundingBox())!;
    const y = bar.y + bar.height / 2;
    await mouseDrag(page, { x: bar.x + bar.width * 0.1, y }, { x: bar.x + bar.width * 0.6, y }, async () => {
      expect(await paused(page)).toBe(true);
      expect(await controlsShown(page)).toBe(true);
    });
    await expect.poll(() => currentTime(page)).toBeGreaterThanOrEqual(5.9);
    expect(await currentTime(page)).toBeLessThan(7);
    await expect.poll(() => paused(page)).toBe(false);
    await opened.context.close();
  });

  test('with the controls hidden, a swipe on the right third sets the volume, on the left the brightness', async () => {
    const { context, page } = await openOn(session, { url: clip, isLocal: true, title: 'Swipes' }, { touch: true });
    await expectPlaying(page);
    await expect.poll(() => controlsShown(page), { timeout: 6_000 }).toBe(false);
    const box = await overlayBox(page);
    const fifth = (await page.evaluate(() => window.innerHeight)) / 5;
    const top = box.y + box.height * 0.2;

    // The mouse on the right third: down by a fifth of the screen, from full volume.
    let label = '';
    await mouseDrag(page, { x: box.x + box.width * 0.85, y: top }, { x: box.x + box.width * 0.85, y: top + fifth }, async () => {
      label = (await page.locator('.gesture-label[data-level="volume"]').textContent()) ?? '';
    });
    const percent = Number(/^(\d+)%$/.exec(label)?.[1]);
    expect(percent).toBeGreaterThanOrEqual(79);
    expect(percent).toBeLessThan(85);
    expect(await page.locator('.gesture-label').count()).toBe(0);
    await expect.poll(() => video(page, (element) => Math.round(element.volume * 100))).toBe(percent);

    // A finger on the left third: down dims the app.
    const cdp = await context.newCDPSession(page);
    await touchSwipe(cdp, { x: box.x + box.width * 0.15, y: top }, { x: box.x + box.width * 0.15, y: top + fifth }, async () => {
      expect(await page.locator('.gesture-label[data-level="brightness"]').textContent()).toMatch(/^\d+%$/);
    });
    await expect.poll(() => page.locator('.brightness-dimming').evaluate((layer) => Number((layer as HTMLElement).style.opacity))).toBeGreaterThan(0.1);
    await context.close();
  });

  test('in Spanish, the error view of a stream that is gone offers "Reintentar", which plays it once it is back', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'brondel-gone-stream-'));
    const referer = 'https://hoster.example/embed/gone';
    const server = await startMediaServer({ root: folder, referer });
    try {
      const opened = await openOn(session, { url: `${server.origin}/clip.mp4`, headers: { Referer: referer }, title: 'Vuelve' }, { locale: 'es-ES' });
      const { page } = opened;
      await expect.poll(() => page.locator('.player-error-view').textContent(), { timeout: 30_000 }).toContain('No se puede reproducir el video');
      await copyFile(clip, join(folder, 'clip.mp4'));
      // The remote's Enter presses it: the error view's one button has the focus.
      await expect.poll(() => focused(page)).toBe('Reintentar');
      await page.keyboard.press('Enter');
      await expectPlaying(page);
      expect(await page.locator('.player-error-view').count()).toBe(0);
      await expect.poll(() => focused(page)).toBe('Vuelve');
      await opened.context.close();
    } finally {
      await server.close();
      await rm(folder, { recursive: true, force: true });
    }
  });

  test('the arrows reach every bar button, in fullscreen too, and Enter presses it; Back hides the controls, then leaves', async () => {
    const opened = await openOn(session, { url: clip, isLocal: true, title: 'Remote' });
    const { page } = opened;
    await expectPlaying(page);
    await expect.poll(() => focused(page)).toBe('Remote');
    const press = async (key: string, expected: string) => {
      await page.keyboard.press(key);
      await expect.poll(() => focused(page)).toBe(expected);
    };

    await press('ArrowUp', 'More');
    await press('ArrowDown', 'Mute');
    await press('ArrowRight', 'Fullscreen');
    await press('ArrowLeft', 'Mute');
    await page.keyboard.press('Enter');
    await expect.poll(() => video(page, (element) => element.volume)).toBe(0);
    await press('ArrowRight', 'Fullscreen');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.className ?? null)).toContain('player-view');

    // The fullscreen view's own overlay, with the orientation button in its top bar.
    await expect.poll(() => focused(page)).toBe('Remote');
    await press('ArrowUp', 'Rotate');
    await press('ArrowRight', 'More');
    await press('ArrowLeft', 'Rotate');
    await page.keyboard.press('Enter');
    await press('ArrowDown', 'Unmute');
    await page.keyboard.press('Enter');
    // Its own instance: it never muted, so it has no volume to give back and unmutes to half.
    await expect.poll(() => video(page, (element) => element.volume)).toBe(0.5);
    await press('ArrowRight', 'Exit fullscreen');
    // Every Left and Right above also skipped 5 s, as the overlay hears each key while focus is inside
    // it and acts at most once in 500 ms: how far the 10-second clip got depends on how fast the keys
    // came, and on a loaded machine it can reach its end, where the controls rightly show at once and
    // stay up, ahead of the 200 ms after which a new overlay shows them. The screen's overlay is
    // tried on the clip playing from its start again, so its controls show by that timer alone.
    await video(page, (element) => {
      element.currentTime = 0;
      return element.play();
    });
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();

    await expect.poll(() => focused(page)).toBe('Remote');
    await expect.poll(() => controlsShown(page)).toBe(true);
    await page.keyboard.press('Escape');
    expect(await controlsShown(page)).toBe(false);
    expect(new URL(page.url()).pathname).toBe('/home/player');
    await page.keyboard.press('Escape');
    await page.waitForURL('**/home');
    await opened.context.close();
  });

  test('an arrow pressed the moment fullscreen starts or ends reaches the bars of the new overlay', async () => {
    const opened = await openOn(session, { url: clip, isLocal: true, title: 'Quick' });
    const { page } = opened;
    await expectPlaying(page);
    await expect.poll(() => focused(page)).toBe('Quick');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('Mute');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toBe('Fullscreen');

    // No wait between the keys: the overlay is drawn anew in between.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focused(page)).toBe('Rotate');
    expect(await page.evaluate(() => document.fullscreenElement?.className ?? null)).toContain('player-view');

    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('Mute');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toBe('Exit fullscreen');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('Mute');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    await opened.context.close();
  });
});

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
import { fixtureLibrary, type OpenedPage } from './harness';
import { controlsShown, currentTime, expectPlaying, focused, openPlayer, paused, video } from './player_page';
import { useSession, type Session } from './session';

const uiDir = mkdtempSync(join(tmpdir(), 'brondel-player-controls-'));
const clip = join(mediaFixtures, 'clip.mp4');

/** The app in a browser of its own, on the player with `videoData`; a touch screen where asked. */
function openOn(session: Session, videoData: Record<string, unknown>, options: { locale?: string; touch?: boolean } = {}): Promise<OpenedPage> {
  return openPlayer(session, videoData, { ...(options.locale && { locale: options.locale }), ...(options.touch && { screen: { hasTouch: true } }) });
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
  const session = useSession({ env: { BRONDEL_UI_DIR: uiDir }, library: fixtureLibrary });

  test('the controls show when the player opens and hide 3 s later; a tap shows them again, and a second tap hides them', async () => {
    const opened = await openOn(session, { url: clip, isLocal: true, title: 'A local clip' }, { touch: true });
    const { page } = opened;
    await expect.poll(() => controlsShown(page), { timeout: 5_000 }).toBe(true);
    expect(await page.locator('.controls-title').textContent()).toBe('A local clip');
    await expect.poll(() => controlsShown(page), { timeout: 6_000 }).toBe(false);
    // On the top bar, between its buttons: a tap near the centre buttons, once they show, is taken
    // by the browser as a press of the nearest one.
    const box = await overlayBox(page);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.12);
    await expect.poll(() => controlsShown(page)).toBe(true);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.12);
    await expect.poll(() => controlsShown(page)).toBe(false);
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

    // The mouse on the right third: down by a fifth of the screen, from full volume. Moved there, the
    // mouse shows the controls; pressed where it stands once they have gone, it swipes.
    let label = '';
    await page.mouse.move(box.x + box.width * 0.85, top);
    await expect.poll(() => controlsShown(page), { timeout: 6_000 }).toBe(false);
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

  test('the arrows reach every control, in fullscreen too, and Enter presses it; Back hides the controls, then leaves', async () => {
    const opened = await openOn(session, { url: clip, isLocal: true, title: 'Remote' });
    const { page } = opened;
    await expectPlaying(page);
    await expect.poll(() => focused(page)).toBe('Remote');
    const press = async (key: string, expected: string) => {
      await page.keyboard.press(key);
      await expect.poll(() => focused(page)).toBe(expected);
    };
    /** Up from the centre onto the top bar, wherever it lands there, then to its first button. */
    const upToTopBar = async () => {
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => focused(page)).toMatch(/^(Back|Rotate|More)$/);
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
      await expect.poll(() => focused(page)).toBe('Back');
    };

    // Shown by a key, the controls put the focus on play/pause; Select there pauses, and paused
    // they stay up while the remote goes round them.
    await press('ArrowDown', 'Pause');
    await page.keyboard.press('Enter');
    await expect.poll(() => paused(page)).toBe(true);
    await expect.poll(() => focused(page)).toBe('Play');
    await press('ArrowLeft', 'Rewind 10 seconds');
    await press('ArrowRight', 'Play');
    await press('ArrowRight', 'Forward 10 seconds');
    // Each row remembers where the focus was in it: back onto play/pause before leaving it.
    await press('ArrowLeft', 'Play');
    await press('ArrowDown', 'Position');
    await press('ArrowDown', 'Mute');
    await press('ArrowRight', 'Fullscreen');
    await press('ArrowLeft', 'Mute');
    await page.keyboard.press('Enter');
    await expect.poll(() => video(page, (element) => element.volume)).toBe(0);
    await press('ArrowUp', 'Position');
    await press('ArrowUp', 'Play');
    await upToTopBar();
    await press('ArrowRight', 'More');
    await press('ArrowLeft', 'Back');
    await press('ArrowDown', 'Play');
    await press('ArrowDown', 'Position');
    await press('ArrowDown', 'Unmute');
    await press('ArrowRight', 'Fullscreen');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.className ?? null)).toContain('player-view');

    // The fullscreen view's own overlay, with the orientation button in its top bar.
    await expect.poll(() => focused(page)).toBe('Remote');
    await press('ArrowUp', 'Play');
    await upToTopBar();
    await press('ArrowRight', 'Rotate');
    await press('ArrowRight', 'More');
    await press('ArrowLeft', 'Rotate');
    await page.keyboard.press('Enter');
    await press('ArrowDown', 'Play');
    await press('ArrowDown', 'Position');
    await press('ArrowDown', 'Unmute');
    await page.keyboard.press('Enter');
    // Its own instance: it never muted, so it has no volume to give back and unmutes to half.
    await expect.poll(() => video(page, (element) => element.volume)).toBe(0.5);
    await press('ArrowRight', 'Exit fullscreen');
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

  test('an arrow pressed the moment fullscreen starts or ends reaches the controls of the new overlay', async () => {
    const opened = await openOn(session, { url: clip, isLocal: true, title: 'Quick' });
    const { page } = opened;
    await expectPlaying(page);
    await expect.poll(() => focused(page)).toBe('Quick');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('Pause');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('Mute');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toBe('Fullscreen');

    // No wait between the keys: the overlay is drawn anew in between.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focused(page)).toMatch(/^(Pause|Play|Replay)$/);
    expect(await page.evaluate(() => document.fullscreenElement?.className ?? null)).toContain('player-view');

    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('Mute');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toBe('Exit fullscreen');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toMatch(/^(Pause|Play|Replay)$/);
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    await opened.context.close();
  });
});

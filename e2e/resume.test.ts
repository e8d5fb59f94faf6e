/**
 * Resuming in the real app: a file of the library left at 0:20 opens there again, with the toast and
 * the Restart action (by the mouse, and by the remote's keys), its row shows how far it was watched,
 * and the host keeps it for the next run; a typed address does the same. The videos are copies of
 * the media fixtures in a folder of the test's own.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startMediaServer, type MediaServer } from '../test/mediaServer';
import { openApp, restartHost, screenshot } from './harness';
import { useSession } from './session';

const media = fileURLToPath(new URL('../test/media/', import.meta.url));

/**
 * Leaves out a player page that is in the document but hidden, so `evaluate` finds the one video
 * in front.
 */
const video = (page: Page) => page.locator('.player-page:not([hidden]) .player-video');
const currentTime = (page: Page) => video(page).evaluate((element: HTMLVideoElement) => element.currentTime);
/**
 * Reads what is on screen at that moment without waiting, so a toast that is still to come has to
 * be polled for.
 */
const toasts = (page: Page) => page.locator('.toast').allTextContents();
const restartButton = (page: Page) => page.locator('.resume-restart-button:visible');
/**
 * Text matching by `hasText` ignores case, so the row is found whether its title begins with a
 * capital or not. A row that was never watched has no such line, which makes a count of 0
 * meaningful.
 */
const watchedLine = (page: Page, title: string) =>
  page.locator('.video-local-item:visible', { hasText: title }).locator('.video-local-progress-watched');

/** Waits for the player to have its video, stops it at `seconds` and leaves by the player's back. */
async function leaveAt(page: Page, seconds: number): Promise<void> {
  // A `readyState` above 0 means the metadata has loaded, so the seek below has a duration to land
  // in. Waiting for playback to begin as well keeps a late start from undoing the pause.
  await expect.poll(() => video(page).evaluate((element: HTMLVideoElement) => element.readyState), { timeout: 20_000 }).toBeGreaterThan(0);
  await expect.poll(() => video(page).evaluate((element: HTMLVideoElement) => !element.paused)).toBe(true);
  await video(page).evaluate((element: HTMLVideoElement, at) => {
    element.pause();
    element.currentTime = at;
  }, seconds);
  // While the seek is under way the expression gives `false`, which never equals `seconds`. Once
  // it has landed, the paused video stays put, so an exact comparison holds.
  await expect.poll(() => video(page).evaluate((element: HTMLVideoElement) => !element.seeking && element.currentTime)).toBe(seconds);
  await page.getByRole('button', { name: 'Back' }).click();
  // The pattern must match to the end of the address, so `/home/player` does not satisfy it and
  // the wait ends only once the player has been left.
  await page.waitForURL('**/home');
}

describe('a file of the library', () => {
  // An object and not a plain string, because `useSession` is called while the tests are being
  // collected, before the folder exists. The getter in its options reads `root` later, when the
  // host starts. This hook is registered ahead of the session's, so the folder and its two videos
  // are ready by then.
  const tree = { root: '' };
  beforeAll(async () => {
    tree.root = await mkdtemp(join(tmpdir(), 'brondel-resume-'));
    await mkdir(join(tree.root, 'Movies'));
    await copyFile(join(media, 'long.mp4'), join(tree.root, 'Movies', 'long film.mp4'));
    await copyFile(join(media, 'clip.mp4'), join(tree.root, 'Movies', 'short clip.mp4'));
  });
  afterAll(() => rm(tree.root, { recursive: true, force: true }));
  const session = useSession({ library: { get roots() { return tree.root; } } });

  test('left at 0:20 continues at 0:20 with the toast and Restart, and its row shows how far it was watched, in the next run too', async () => {
    const { page, context } = await openApp(session.browser, session.host.url);
    const row = page.locator('.video-local-item:visible', { hasText: 'Long film.mp4' });
    await row.click();
    await page.waitForURL('**/home/player');
    await leaveAt(page, 20);
    // 20 s of 30: two thirds of the line.
    await expect.poll(() => watchedLine(page, 'Long film.mp4').evaluate((line) => line.style.width)).toMatch(/^66\.6+7?%$/);
    // The other file was never opened, so its row must have no line at all, not one of zero width.
    expect(await watchedLine(page, 'Short clip.mp4').count()).toBe(0);
    await screenshot(page, 'resume-rows');

    await row.click();
    await page.waitForURL('**/home/player');
    await expect.poll(() => toasts(page)).toContain('Resuming at 00:20');
    // At least 20 and not exactly 20, since the video plays on between the resume and the reading.
    // The check after Restart is loose for the same reason: under 5 can only be a new start, not a
    // resume at 20.
    await expect.poll(() => currentTime(page)).toBeGreaterThanOrEqual(20);
    await expect.poll(() => restartButton(page).count()).toBe(1);
    await screenshot(page, 'resume-restart');
    await restartButton(page).click();
    await expect.poll(() => currentTime(page)).toBeLessThan(5);
    expect(await restartButton(page).count()).toBe(0);
    // A second position, different from the first, shows that the newer one replaces the older: 22
    // of 30 seconds is 73.3 %, the width expected after the host's restart.
    await leaveAt(page, 22);
    await context.close();

    // The host kept it: a new run shows the line and continues there.
    session.host = await restartHost(session.host, { library: { roots: tree.root } });
    // A new browser context shares no storage with the closed one, so the position shown here can
    // only have come from the host. `session.host` now holds the restarted host, which the
    // session's last hook will stop.
    const next = await openApp(session.browser, session.host.url);
    await expect.poll(() => watchedLine(next.page, 'Long film.mp4').evaluate((line) => line.style.width)).toMatch(/^73\.3+%$/);
    // The file on disk must not carry the video's name as it is written in the folder.
    expect(await readFile(join(session.host.configDir, 'resume.json'), 'utf8')).not.toContain('long film');
    await next.context.close();
  });

  // Depends on the test before it: the 22 seconds expected here are where that one left the long
  // film, so this test cannot run alone.
  test('by the remote: Enter opens the row, Up reaches Restart over the video, Enter restarts; a clip left under 10 s in starts quietly from the beginning', async () => {
    const { page, context } = await openApp(session.browser, session.host.url, { locale: 'es-ES', languages: ['es-ES'] });
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.locator('.video-local-item:visible', { hasText: 'Long film.mp4' }).focus();
    await page.keyboard.press('Enter');
    await page.waitForURL('**/home/player');
    await expect.poll(() => toasts(page)).toContain('Reanudando en 00:22');
    await expect.poll(() => currentTime(page)).toBeGreaterThanOrEqual(22);
    await page.keyboard.press('ArrowUp');
    // Focus is checked by the text of the focused element, so Enter is pressed only once the key
    // press before it has really reached the button.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Empezar de nuevo');
    await screenshot(page, 'resume-tv');
    await page.keyboard.press('Enter');
    await expect.poll(() => currentTime(page)).toBeLessThan(5);
    await context.close();

    const again = await openApp(session.browser, session.host.url);
    await again.page.locator('.video-local-item:visible', { hasText: 'Short clip.mp4' }).click();
    await leaveAt(again.page, 6);
    await again.page.locator('.video-local-item:visible', { hasText: 'Short clip.mp4' }).click();
    // Waits for playback to move past 0 before looking at the position. A video that had not
    // started yet would pass the check for under 5 without proving anything, while a resume would
    // show 6 or more.
    await expect.poll(() => currentTime(again.page)).toBeGreaterThan(0);
    // 6 s is under 10 s: the clip starts from the beginning, quietly.
    expect(await currentTime(again.page)).toBeLessThan(5);
    expect(await toasts(again.page)).toEqual([]);
    await again.context.close();
  });
});

describe('a typed address', () => {
  let server: MediaServer;
  beforeAll(async () => {
    server = await startMediaServer({});
  });
  afterAll(() => server?.close());
  const session = useSession();

  test('left at 0:20 continues at 0:20 when it is typed again', async () => {
    const typed = `${server.origin}/long.mp4`;
    const { page, context } = await openApp(session.browser, session.host.url);
    // Used twice with the same text, since the second run must find the position saved by the
    // first.
    const play = async () => {
      await page.getByRole('button', { name: 'Play from URL' }).click();
      await page.getByRole('textbox', { name: 'Enter URL' }).fill(typed);
      await page.keyboard.press('Enter');
      await page.waitForURL('**/home/player');
    };
    // This is the host's first page load, so the first matching line belongs to it. The dialog has
    // to be gone before the button under it can be clicked.
    await session.host.waitForLine(/^\[MainApp\] (Decoded request|Launch request abandoned): /);
    await expect.poll(() => page.locator('.dialog-host').count()).toBe(0);
    await play();
    await leaveAt(page, 20);
    await play();
    await expect.poll(() => toasts(page)).toContain('Resuming at 00:20');
    await expect.poll(() => currentTime(page)).toBeGreaterThanOrEqual(20);
    await context.close();
  });
});

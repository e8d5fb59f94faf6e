/**
 * The player page through the real host: a local file, a header-protected mp4, HLS and DASH streams
 * whose server refuses every request without the resolver's Referer, with their tracks in the
 * overflow sheet; a stream that is not there shows the error view; "Loop" is kept.
 */
import { mkdtempSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { headerOf } from '../test/fixtureServer';
import { mediaFixtures, startMediaServer, type MediaServer } from '../test/mediaServer';
import { buildAppWithRouterHandle } from './app_page/build';
import { fixtureLibrary, openApp, restartHost, type OpenedPage } from './harness';
import { focusedSheetRow } from './player_page';
import { useSession } from './session';

/**
 * One value serves three roles: the server demands it, the player is given it in its headers, and
 * the assertions compare recorded requests with it. A literal in any of those places could drift
 * apart from the rest.
 */
const referer = 'https://hoster.example/embed/xyz';
/**
 * Made synchronously while the module loads, because both describe bodies pass the path to
 * useSession before any hook has run.
 */
const uiDir = mkdtempSync(join(tmpdir(), 'brondel-player-page-'));

const currentTime = (page: Page) => page.locator('.player-video').evaluate((video: HTMLVideoElement) => video.currentTime);

/**
 * Expects the app to be on Home or on its way there, then pushes the route through the router
 * handle of the test build, with the playback data as the route's extra. It returns once the video
 * element exists, which says nothing about playback; callers add expectPlaying for that.
 */
async function openPlayer(opened: OpenedPage, videoData: Record<string, unknown>, userProgress?: Record<string, unknown>): Promise<void> {
  const { page } = opened;
  await page.waitForURL('**/home');
  // Without progress the key is left out altogether, not sent as undefined, so the page gets the
  // same extra as from a caller that knows of no progress.
  await page.evaluate((extra) => window.brondelRouter.push('/home/player', extra), { videoData, ...(userProgress ? { userProgress } : {}) });
  await page.waitForURL('**/home/player');
  await page.locator('.player-video').waitFor();
}

/** Plays for real: the element's time moves on by itself. */
async function expectPlaying(page: Page): Promise<void> {
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
}

/** The rows of the sheet now open, as their names (without the values some show beside them). */
const sheetRows = (page: Page) => page.locator('.overflow-sheet-row .overflow-sheet-text').allTextContents();

describe('the player page', () => {
  beforeAll(async () => {
    // Registered before the session, so the page is built before the host looks for it.
    await buildAppWithRouterHandle(uiDir);
  });
  afterAll(() => rm(uiDir, { recursive: true, force: true }));
  const session = useSession({ env: { BRONDEL_UI_DIR: uiDir }, library: fixtureLibrary });
  let server: MediaServer;
  beforeAll(async () => {
    // The seek test compares range starts with twice this 64 KiB figure, so the two numbers have
    // to change together.
    server = await startMediaServer({ referer, rangeBytesAtMost: 64 * 1024 });
  });
  // If the start failed, server is still undefined; the optional call keeps this hook from adding
  // a second error on top of the real one.
  afterAll(() => server?.close());

  test('a local file plays', async () => {
    const opened = await openApp(session.browser, session.host.url);
    await openPlayer(opened, { url: join(mediaFixtures, 'clip.mp4'), isLocal: true, title: 'A local clip' });
    await expectPlaying(opened.page);
    // A landscape desktop window: the title is on the overlay's top bar, the picture fills the page.
    expect(await opened.page.locator('.controls-title').textContent()).toBe('A local clip');
    // No media id: no logo badge.
    expect(await opened.page.locator('.player-logo-badge').count()).toBe(0);
    await opened.context.close();
  });

  test('a network mp4 refused without its Referer plays, and a seek asks for its part with the Referer', async () => {
    // The server is shared by the tests of this block and its request list keeps growing, so each
    // test remembers the length at its start and looks only at what came later.
    const before = server.requests.length;
    const opened = await openApp(session.browser, session.host.url);
    await openPlayer(opened, { url: `${server.origin}/clip.mp4`, headers: { Referer: referer }, title: 'A protected clip', mediaId: 42 });
    await expectPlaying(opened.page);
    await opened.page.locator('.player-video').evaluate((video: HTMLVideoElement) => {
      video.currentTime = 9;
    });
    // Strictly more than 9: the assignment alone gives exactly 9, so this passes only when
    // playback moves on from the new position.
    await expect.poll(() => currentTime(opened.page), { timeout: 20_000 }).toBeGreaterThan(9);
    const mine = server.requests.slice(before);
    // Takes the first byte of each requested range: "bytes=196608-" gives 196608. A request with
    // no range header, or one of another form, gives NaN, which fails every comparison and so
    // never counts as a seek.
    const starts = mine.map((request) => Number(/^bytes=(\d+)-/.exec(headerOf(request, 'range') ?? '')?.[1] ?? NaN));
    // The limit is 131072 bytes, so a start at 0 or early in the file does not pass. The list of
    // starts is the failure message, where NaN prints as null.
    expect(starts.some((start) => start > 64 * 1024 * 2), JSON.stringify(starts)).toBe(true);
    // Covers the seek's requests as well as the first ones. The loop would pass on an empty list,
    // but the check above has already proved at least one request.
    for (const request of mine) expect(headerOf(request, 'referer')).toBe(referer);
    expect(await opened.page.locator('.player-logo-badge').count()).toBe(1);
    await opened.context.close();
  });

  // HLS names its tracks; DASH gives languages only, named in the user's language.
  for (const [kind, file, spanish] of [['HLS', 'stream/master.m3u8', 'Español'], ['DASH', 'stream/manifest.mpd', 'Spanish']] as const) {
    test(`an ${kind} stream refused without its Referer plays and lists its tracks, chosen by the remote`, async () => {
      const before = server.requests.length;
      const opened = await openApp(session.browser, session.host.url);
      const { page } = opened;
      await openPlayer(opened, { url: `${server.origin}/${file}`, headers: { Referer: referer }, title: kind });
      await expectPlaying(page);
      // every() is true for an empty list; the segment check on the next line is what proves that
      // requests were made at all.
      expect(server.requests.slice(before).every((request) => headerOf(request, 'referer') === referer)).toBe(true);
      expect(server.requests.slice(before).some((request) => request.path.endsWith('.m4s'))).toBe(true);

      await page.getByRole('button', { name: 'More' }).click();
      expect(await sheetRows(page)).toEqual(['Playback speed', 'Subtitles', 'Quality', 'Audio', 'Picture in Picture', 'Loop', 'Cast to a TV']);
      // Five values for seven rows: two rows show none. The list is flat, so it checks the order
      // of the values and not which row each stands beside.
      expect(await page.locator('.overflow-sheet-value').allTextContents()).toEqual(['1x', 'None', 'Auto', 'English', 'Off']);
      // The remote: down twice to "Quality", Enter.
      await expect.poll(() => focusedSheetRow(page)).toBe('Playback speed');
      // Each key waits until the focus has arrived where the previous one sent it. Sent without
      // the wait, a second ArrowDown could start from the wrong row and Enter would open another
      // list.
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedSheetRow(page)).toBe('Subtitles');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedSheetRow(page)).toBe('Quality');
      await page.keyboard.press('Enter');
      await expect.poll(() => sheetRows(page)).toEqual(['Auto', '180p', '90p']);
      // It opens on the current choice.
      await expect.poll(() => focusedSheetRow(page)).toBe('Auto');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.overflow-sheet').count()).toBe(0);
      // Escape must close the sheet and nothing more; the unchanged path shows that the same key
      // press did not also leave the player.
      expect(new URL(page.url()).pathname).toBe('/home/player');

      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Subtitles' }).click();
      expect(await sheetRows(page)).toEqual(['None', 'English', 'Small', 'Normal', 'Large']);
      await page.getByRole('menuitemradio', { name: 'English' }).click();
      // The request for the subtitle file shows that the choice reached the stream. Counting from
      // before matters here: in the DASH round, the HLS round's subtitle requests are still on the
      // server's list.
      await expect.poll(() => server.requests.slice(before).some((request) => request.path.includes('subtitles-en')), { timeout: 10_000 }).toBe(true);
      // Drawn in the player's box, so they show in fullscreen too; back where a cue is on screen.
      await page.locator('.player-video').evaluate((video: HTMLVideoElement) => {
        video.currentTime = 4;
      });
      await expect.poll(() => page.locator('.player-subtitles').textContent(), { timeout: 10_000 }).toMatch(/line/);
      // Low in the picture, on a dark backing.
      const [picture, cue] = await Promise.all([
        page.locator('.player-view').boundingBox(),
        page.locator('.player-subtitles span').first().boundingBox(),
      ]);
      // The cue's top edge must lie in the lowest 40% of the player's box: with a box at y 0 and
      // 720 high, below 432. A box is null when its element is not visible, and the test then
      // fails on this line.
      expect(cue!.y).toBeGreaterThan(picture!.y + picture!.height * 0.6);
      expect(await page.locator('.player-subtitles span').first().evaluate((span) => getComputedStyle(span).backgroundColor)).toBe('rgba(0, 0, 0, 0.75)');

      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Audio' }).click();
      await expect.poll(() => sheetRows(page)).toEqual(['English', spanish]);
      // textContent accepts exactly one match, so this also fails if two rows are marked as
      // selected.
      expect(await page.locator('.overflow-sheet-row[data-selected]').textContent()).toBe('English');
      await page.getByRole('menuitemradio', { name: spanish }).click();
      await page.getByRole('button', { name: 'More' }).click();
      // The sheet is opened afresh and the value polled, since the row may show the new language
      // only after the stream has switched.
      await expect.poll(() => page.getByRole('menuitem', { name: 'Audio' }).locator('.overflow-sheet-value').textContent()).toBe(spanish);
      await page.getByRole('menuitem', { name: 'Audio' }).click();
      await expect.poll(() => page.locator('.overflow-sheet-row[data-selected]').textContent()).toBe(spanish);
      // The Spanish track is the second row, so this tells focus on the current choice apart from
      // focus that simply starts at the top.
      await expect.poll(() => focusedSheetRow(page)).toBe(spanish);
      await page.keyboard.press('Escape');
      await opened.context.close();
    });
  }

  test('a stream that is not there shows the error view', async () => {
    const opened = await openApp(session.browser, session.host.url);
    // The right Referer is sent, so the failure comes from the file being absent and not from the
    // server's refusal.
    await openPlayer(opened, { url: `${server.origin}/gone.mp4`, headers: { Referer: referer }, title: 'Gone' });
    await expect.poll(() => opened.page.locator('.player-error-view').textContent(), { timeout: 20_000 }).toContain("Video can't be played");
    await expect.poll(() => opened.page.getByRole('button', { name: 'Retry' }).count()).toBe(1);
    await opened.context.close();
  });

  test('"Loop" is kept and the next playback loops', async () => {
    const opened = await openApp(session.browser, session.host.url);
    const { page } = opened;
    const clip = { url: join(mediaFixtures, 'clip.mp4'), isLocal: true, title: 'Loop me' };
    await openPlayer(opened, clip);
    // The starting state has to be off: the menu row toggles, and the click below would otherwise
    // turn looping off.
    expect(await page.locator('.player-video').evaluate((video: HTMLVideoElement) => video.loop)).toBe(false);
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Loop' }).click();
    await expect.poll(() => page.locator('.player-video').evaluate((video: HTMLVideoElement) => video.loop)).toBe(true);
    // Waits for the preference to be on disk before leaving the player. A file that does not exist
    // yet reads as an empty object, so the poll goes on, and toMatchObject ignores other
    // preferences in it.
    await expect
      .poll(async () => JSON.parse(await readFile(join(session.host.configDir, 'preferences.json'), 'utf8').catch(() => '{}')) as Record<string, unknown>)
      .toMatchObject({ key_settings_loop: true });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/home');
    // The same clip is opened a second time without touching the menu, so a looping video here can
    // only come from the kept preference.
    await openPlayer(opened, clip);
    await expect.poll(() => page.locator('.player-video').evaluate((video: HTMLVideoElement) => video.loop)).toBe(true);
    await opened.context.close();
  });
});

describe('the player and the browser around it', () => {
  beforeAll(async () => {
    // Built again because the first block's afterAll has deleted the folder. As there, the hook
    // stands before useSession so that the page is ready when the host starts.
    await buildAppWithRouterHandle(uiDir);
  });
  const session = useSession({ env: { BRONDEL_UI_DIR: uiDir }, library: fixtureLibrary });
  const clip = { url: join(mediaFixtures, 'clip.mp4'), isLocal: true, title: 'A clip' };
  const paused = (page: Page) => page.locator('.player-video').evaluate((video: HTMLVideoElement) => video.paused);

  /** A new page of the app with the clip's player open and playing. */
  async function playingClip(): Promise<OpenedPage> {
    const opened = await openApp(session.browser, session.host.url);
    await openPlayer(opened, clip);
    await expectPlaying(opened.page);
    return opened;
  }

  test('a browser that wants a gesture before sound gets a muted start, a notice, and sound on the first key', async () => {
    const opened = await openApp(session.browser, session.host.url);
    const { page } = opened;
    // As a browser the user has not touched yet answers: no sound before a gesture.
    await page.addInitScript(`(() => {
      let touched = false;
      for (const kind of ['keydown', 'pointerdown']) window.addEventListener(kind, () => (touched = true), true);
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        if (!this.muted && !touched) return Promise.reject(new DOMException('play() needs a gesture first', 'NotAllowedError'));
        return play.call(this);
      };
    })()`);
    // An init script runs only in documents loaded after it was added, ahead of the page's own
    // scripts. The page already open therefore needs this reload to get the replaced play(), which
    // rejects unless the video is muted or a key or pointer press has been seen.
    await page.reload();
    await openPlayer(opened, clip);
    await expectPlaying(page);
    await expect.poll(() => page.locator('.player-muted-notice').textContent()).toBe('Muted: press a key or tap for sound');
    expect(await page.locator('.player-video').evaluate((video: HTMLVideoElement) => video.muted)).toBe(true);
    // Any keydown counts as the gesture. The script listens on window in the capture phase, so it
    // has noted the key before handlers further down ask for sound.
    await page.keyboard.press('Shift');
    await expect.poll(() => page.locator('.player-video').evaluate((video: HTMLVideoElement) => video.muted)).toBe(false);
    expect(await page.locator('.player-muted-notice').count()).toBe(0);
    await opened.context.close();
  });

  test('a hidden page pauses the player, and a visible one resumes what was playing', async () => {
    const opened = await playingClip();
    const { page } = opened;
    // Puts an own property on document that hides the browser's getter, then fires the event by
    // hand, as redefining the property fires none. It must be configurable, or the second call,
    // for "visible", would throw.
    const showPage = (state: 'hidden' | 'visible') =>
      page.evaluate((visibility) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await showPage('hidden');
    await expect.poll(() => paused(page)).toBe(true);
    await showPage('visible');
    await expect.poll(() => paused(page)).toBe(false);
    await opened.context.close();
  });

  test('fullscreen by preference takes the player\'s box where the browser allows it; the orientation lock a desktop refuses ends quietly', async () => {
    await writeFile(join(session.host.configDir, 'preferences.json'), JSON.stringify({ key_settings_full_screen: true }));
    // The preference was written to the file behind the running host's back, so the host is
    // restarted to start from it. The new host is stored in the session because playingClip and
    // the log checks read session.host.
    session.host = await restartHost(session.host, { env: { BRONDEL_UI_DIR: uiDir }, library: fixtureLibrary });
    const opened = await playingClip();
    const { page } = opened;
    const fullscreenBox = () => page.evaluate(() => document.fullscreenElement?.className ?? null);
    // Accepts either outcome. While there is neither a fullscreen element nor a refusal line, the
    // value is 0 and the poll goes on; it ends with the element's class name or with a count such
    // as 1.
    await expect.poll(async () => (await fullscreenBox()) ?? session.host.linesMatching(/^Fullscreen refused by the browser: /).length).not.toBe(0);
    await session.host.waitForLine(/^Orientation lock \(landscape\) refused by the browser: /);
    expect(await paused(page)).toBe(false);
    await opened.context.close();
  });

  test('picture-in-picture from the sheet opens the video\'s own window where the browser grants it', async () => {
    const opened = await playingClip();
    const { page } = opened;
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Picture in Picture' }).click();
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement?.className ?? null)).toBe('player-video');
    // Looks through the log for any refusal, so this test has to run before the next one, which
    // provokes a refusal on the same host.
    expect(session.host.linesMatching('Picture-in-picture refused')).toEqual([]);
    await opened.context.close();
  });

  test('picture-in-picture the browser refuses is one log line, and playback goes on', async () => {
    const opened = await playingClip();
    const { page } = opened;
    const refusalsBefore = session.host.linesMatching('Picture-in-picture refused').length;
    // A video that forbids its own window: the browser turns the request down.
    await page.locator('.player-video').evaluate((video: HTMLVideoElement) => (video.disablePictureInPicture = true));
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Picture in Picture' }).click();
    // Compared with the count taken before the click, so lines already in the log do not matter: 0
    // before means 1 now.
    await expect.poll(() => session.host.linesMatching(/^Picture-in-picture refused by the browser: /).length).toBe(refusalsBefore + 1);
    expect(await page.evaluate(() => document.pictureInPictureElement)).toBeNull();
    // Measured after the refusal, so the half second of progress that follows must have been
    // played since: from 2.0, the time has to pass 2.5.
    const after = await currentTime(page);
    await expect.poll(() => currentTime(page)).toBeGreaterThan(after + 0.5);
    await opened.context.close();
  });
});

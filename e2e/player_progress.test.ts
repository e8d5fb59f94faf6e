/**
 * Leaving a player opened by a request from vantrel: at 6 s the position goes to the progress API
 * (a stand-in that records what it got) and then, as the API stored it, over the progress channel
 * with "closed":true, and the app closes; under 5 s nothing is saved and the app still closes.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { headerOf, startFixture, type Fixture } from '../test/fixtureServer';
import { mediaFixtures } from '../test/mediaServer';
import { buildAppWithRouterHandle } from './app_page/build';
import { fixtureLibrary, openApp } from './harness';
import { useSession } from './session';

/**
 * One build for the file: the hosts of both describes get this folder as BRONDEL_UI_DIR, so it is
 * removed only by the top-level afterAll.
 */
const uiDir = mkdtempSync(join(tmpdir(), 'brondel-player-progress-'));
const envDir = mkdtempSync(join(tmpdir(), 'brondel-player-progress-env-'));
const envFile = join(envDir, '.env');
const apiKey = 'test-bearer-key';

/**
 * The whole object is pushed as the route's extra. Its userId 7 comes back in the PATCH path, and
 * its mediaId 42, season 2 and episode 3 in the PATCH body.
 */
const request = {
  videoData: { url: join(mediaFixtures, 'clip.mp4'), isLocal: true, title: 'Episode 3', mediaId: 42, headers: {} },
  userProgress: { mediaId: 42, userId: 7, season: 2, episode: 3, time: '00:00:00', posterPath: '' },
};

/**
 * Holds fields the app never sends, such as progressId 99 and last_update, so a channel line that
 * carries them can only have been built from the API's answer.
 */
const stored = { progressId: 99, idUser: 7, idMedia: 42, time: '0:00:06.000000', num_seasson: 2, num_episode: 3, poster_path: 'p.jpg', last_update: '2024-05-01T10:00:00Z' };

// Both hosts below serve the same build.
beforeAll(() => buildAppWithRouterHandle(uiDir));
afterAll(() => rm(uiDir, { recursive: true, force: true }));

describe('leaving a player opened from vantrel', () => {
  let api: Fixture;
  beforeAll(async () => {
    api = await startFixture({ routes: { 'PATCH /api/progress': { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ data: stored }) } } });
    // The env file can be written only here, since the API's origin is known once its fixture has
    // started.
    writeFileSync(envFile, `ENCRYPT_KEY=${'k'.repeat(32)}\nAPI_URL=${api.origin}\nVANTREL_API_KEY=${apiKey}\n`);
  });
  afterAll(async () => {
    // The `?.` covers a fixture that failed to start: `api` is then undefined, and the folder
    // below must still be removed.
    await api?.close();
    await rm(envDir, { recursive: true, force: true });
  });
  const session = useSession({ env: { BRONDEL_UI_DIR: uiDir, BRONDEL_ENV_FILE: envFile }, library: fixtureLibrary });

  /** Opens the request's player, stops it at `seconds` and presses the player's back. */
  async function leaveAt(seconds: number): Promise<Page> {
    const { page } = await openApp(session.browser, session.host.url);
    await page.waitForURL('**/home');
    await page.evaluate((extra) => window.brondelRouter.push('/home/player', extra), request);
    await page.locator('.player-video').waitFor();
    // A readyState above 0 means the metadata is loaded. Only from then on does setting
    // currentTime seek within a known duration.
    await expect.poll(() => page.locator('.player-video').evaluate((video: HTMLVideoElement) => video.readyState), { timeout: 20_000 }).toBeGreaterThan(0);
    // Pausing comes before the seek, or playback would carry the position past `at` before Back is
    // pressed, and 4.9 could cross the 5 s limit.
    await page.locator('.player-video').evaluate((video: HTMLVideoElement, at) => {
      video.pause();
      video.currentTime = at;
    }, seconds);
    // Back waits for the seek to end, so the player is left with its position settled at
    // `seconds`.
    await expect.poll(() => page.locator('.player-video').evaluate((video: HTMLVideoElement) => video.seeking)).toBe(false);
    await page.getByRole('button', { name: 'Back' }).click();
    return page;
  }

  test('at 6 s: PATCH, then the channel with "closed":true, then the app closes', async () => {
    const page = await leaveAt(6);
    // The page going to about:blank is how the app's closing shows in the browser. The checks
    // after it therefore look at a finished back sequence.
    await expect.poll(() => page.url(), { timeout: 15_000 }).toBe('about:blank');
    // Exactly one request, so leaving the player saves once and nothing else reaches the API.
    expect(api.requests).toHaveLength(1);
    const [patch] = api.requests;
    expect([patch!.method, patch!.path]).toEqual(['PATCH', '/api/progress?userId=7']);
    expect(headerOf(patch!, 'authorization')).toBe(`Bearer ${apiKey}`);
    // The position 6 is written as hours, minutes, seconds and six decimals: 0:00:06.000000. The
    // key `seasson` is spelt this way on the wire, so it must not be corrected here alone.
    expect(JSON.parse(patch!.body)).toEqual({ idMedia: 42, time: '0:00:06.000000', seasson: 2, episode: 3 });
    const line = await session.host.waitForLine('setProgress: ');
    const channel = line.slice(line.indexOf('setProgress: ') + 'setProgress: '.length);
    // The date went in as 10:00:00Z and comes out as 10:00:00.000Z: the app writes it anew with
    // milliseconds instead of passing the API's text through.
    expect(JSON.parse(channel)).toEqual({ ...stored, last_update: '2024-05-01T10:00:00.000Z', closed: true });
    // Parsing loses the order of the keys, so the raw text is checked as well: `closed` has to be
    // the last one.
    expect(channel.endsWith('"closed":true}')).toBe(true);
    await session.host.waitForLine('the app closed its screen');
  });

  test('at 4.9 s: nothing is saved, and the app still closes', async () => {
    // The API and the host are shared with the test before, which already left a request and a
    // line behind. The counts are therefore compared with these, not with zero.
    const before = api.requests.length;
    const lines = session.host.linesMatching('setProgress: ').length;
    const page = await leaveAt(4.9);
    await expect.poll(() => page.url(), { timeout: 15_000 }).toBe('about:blank');
    expect(api.requests.length).toBe(before);
    expect(session.host.linesMatching('setProgress: ').length).toBe(lines);
  });
});

describe('leaving a player from vantrel while the progress API is down', () => {
  const deadEnvDir = mkdtempSync(join(tmpdir(), 'brondel-player-progress-down-'));
  const deadEnvFile = join(deadEnvDir, '.env');
  beforeAll(async () => {
    // A port that was just given up: nothing listens there, so every connection is refused at once.
    const gone = await startFixture();
    // The origin stays readable after the close, and it is what the env file below points the host
    // at.
    await gone.close();
    writeFileSync(deadEnvFile, `ENCRYPT_KEY=${'k'.repeat(32)}\nAPI_URL=${gone.origin}\nVANTREL_API_KEY=${apiKey}\n`);
  });
  afterAll(() => rm(deadEnvDir, { recursive: true, force: true }));
  const session = useSession({ env: { BRONDEL_UI_DIR: uiDir, BRONDEL_ENV_FILE: deadEnvFile }, library: fixtureLibrary });

  test('the back sequence goes on: the failure is logged and the app closes', async () => {
    const { page } = await openApp(session.browser, session.host.url);
    await page.waitForURL('**/home');
    await page.evaluate((extra) => window.brondelRouter.push('/home/player', extra), request);
    await page.locator('.player-video').waitFor();
    await expect.poll(() => page.locator('.player-video').evaluate((video: HTMLVideoElement) => video.readyState), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.locator('.player-video').evaluate((video: HTMLVideoElement) => {
      video.pause();
      // 7 s is over the 5 s limit, so a save is attempted and fails; under the limit there would
      // be no failure to log.
      video.currentTime = 7;
    });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.url(), { timeout: 15_000 }).toBe('about:blank');
    await session.host.waitForLine('The position was not saved on leaving the player: ');
    // This host is the describe's own and has run no other test, so the list can be expected empty
    // outright. Without an answer from the API, nothing goes over the channel.
    expect(session.host.linesMatching('setProgress: ')).toEqual([]);
  });
});

/**
 * Casting from the app's player to a real renderer (gmediarender in a network namespace of its own,
 * test/cast/testBed.ts), the host's search limited to the pair's end: the sheet's "Cast to a TV"
 * and its list, "Playing on" and its controls acting on the TV, and the way back to the player, on
 * a television by the remote's keys, in a desktop window by the mouse and on a phone by touch; a
 * launch from vantrel reporting the TV's position on back; a TV switched off; a network with none;
 * the host stopping while the TV plays.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { rendererControl, type CastPosition, type RendererControl } from '../host/cast/control';
import { discoverRenderers } from '../host/cast/discovery';
import { defaultCastLimits } from '../host/cast/settings';
import { UserAgents } from '../src/player_manager/constants';
import { startTestBed, testBedUnavailable, type TestBed } from '../test/cast/testBed';
import { headerOf, startFixture, type Fixture } from '../test/fixtureServer';
import { mediaFixtures, startMediaServer, type MediaServer } from '../test/mediaServer';
import { buildAppWithRouterHandle } from './app_page/build';
import { fixtureLibrary, openApp, removeConfigDir, screens, screenshot, startHost } from './harness';
import { currentTime, expectPlaying, focused, focusedSheetRow, moreByRemote, openPlayer, paused, press } from './player_page';
import { useSession } from './session';

/**
 * Read once while the module loads, because describe.skipIf needs its condition when the suites
 * are collected, before hooks run. Undefined means the bed can be built here; otherwise the value
 * is the reason, printed on the next line so that a skipped run says why.
 */
const unavailable = testBedUnavailable();
if (unavailable) console.log(`cast app tests skipped: ${unavailable}`);

/**
 * Made synchronously at module level because castEnv puts this path into an environment while the
 * suites are still being collected. The three suites share the one directory.
 */
const uiDir = mkdtempSync(join(tmpdir(), 'brondel-cast-app-'));
// One build serves the whole file. It has to be the variant with the router handle, since the
// vantrel launch test enters the player through window.brondelRouter.
beforeAll(() => buildAppWithRouterHandle(uiDir));
afterAll(() => rm(uiDir, { recursive: true, force: true }));

/** The page a resolver would have read the stream from: the headers the guarded stream wants. */
const hosterPage = 'https://hoster.example/embed/cast';
/**
 * The same two values are given to startMediaServer as the referer and User-Agent it guards with,
 * so a change here must be made there too.
 */
const headers = { Referer: hosterPage, 'User-Agent': UserAgents.desktopBrowser };

/** Readings of the renderer itself come a quarter second apart. */
const reading = { interval: 250, timeout: 20_000 };
/**
 * Asks the renderer itself rather than the page, so a passing check means the command arrived at
 * the TV. It returns a promise that retries until the predicate holds or twenty seconds pass;
 * without an await the step would check nothing.
 */
const reaches = (control: RendererControl, reached: (at: CastPosition) => boolean) => expect.poll(() => control.position(), reading).toSatisfy(reached);

/**
 * The casting view is in the page only while a cast runs here, so a count of 0 is how the tests
 * see that the player has come back.
 */
const castView = (page: Page) => page.locator('.cast-view');
/**
 * The text reads position, slash, duration, as in "00:07 / 00:30". Two tests depend on that
 * layout: one compares the whole string, the other cuts out the seconds.
 */
const castTime = (page: Page) => castView(page).locator('.cast-view-time').textContent();

/** The environment of a host whose search goes out on the pair's end alone. */
function castEnv(bed: () => TestBed, own: Record<string, string> = {}) {
  // Takes the bed as a function because the suites call this during collection, when their bed
  // variable is still unassigned. Entries in own are spread last, so they win over the defaults
  // here.
  return {
    BRONDEL_UI_DIR: uiDir,
    // A getter, so the interface name is looked up when the environment is read and not when it is
    // built. Copying or spreading this object before the bed has started would run the getter on
    // an undefined bed and throw.
    get BRONDEL_CAST_INTERFACES() {
      return bed().hostInterface.name;
    },
    BRONDEL_CAST_DISCOVERY_LIMIT_MS: '2000',
    BRONDEL_CAST_LOST_LIMIT_MS: '3000',
    BRONDEL_CAST_CALL_LIMIT_MS: '2000',
    ...own,
  };
}

/** From the sheet's first row down to "Cast to a TV" by the remote, and in. */
async function castRowByRemote(page: Page): Promise<void> {
  // Expects the focus to be on the player's "More" button already, which is where moreByRemote is
  // used to bring it before each call. Enter opens the sheet, and the poll then waits until a row
  // has the focus, since arrow keys sent earlier could be lost.
  await page.keyboard.press('Enter');
  await expect.poll(() => focusedSheetRow(page)).not.toBeNull();
  // The focused row is read before each press, so the loop stops on the wanted row without
  // stepping past it. Ten presses is the bound that keeps a missing row from looping forever.
  for (let i = 0; i < 10 && (await focusedSheetRow(page)) !== 'Cast to a TV'; i++) await page.keyboard.press('ArrowDown');
  // The loop also ends when its ten presses run out, so this separates "found" from "gave up"
  // before Enter activates whatever row has the focus.
  expect(await focusedSheetRow(page)).toBe('Cast to a TV');
  await page.keyboard.press('Enter');
}

// The tests here share one bed, one stream server and one renderer, and run in order. Each leaves
// the TV stopped for the next, except the last, which switches it off.
describe.skipIf(unavailable !== undefined)('casting from the player to a real renderer', () => {
  let bed: TestBed;
  let media: MediaServer;
  let control: RendererControl;
  // The bed comes first because the search needs its interface. The test process then finds the
  // renderer by itself, apart from the host under test, and keeps its own control for reading back
  // what the app's commands did.
  beforeAll(async () => {
    bed = await startTestBed();
    media = await startMediaServer({ referer: hosterPage, userAgent: UserAgents.desktopBrowser });
    // Taking the first result is enough because the search goes out on the pair's interface alone,
    // where the bed's renderer is the one expected to answer.
    const [renderer] = await discoverRenderers({ interfaces: [bed.hostInterface], limits: defaultCastLimits, log: { log: () => {} } });
    if (!renderer) throw new Error(`the search did not find the renderer: ${bed.log()}`);
    control = rendererControl(renderer);
  });
  // The optional calls matter when beforeAll failed halfway: whatever was never started is
  // undefined, and the cleanup must still reach the rest.
  afterAll(async () => {
    await media?.close();
    await bed?.close();
  });
  // The progress API a launch from vantrel reports to, and the environment that names it.
  let api: Fixture;
  // The directory is made during collection because the path of the .env file goes into the
  // session's environment below. The file itself can wait for the hook, as its contents need the
  // API's origin.
  const envDir = mkdtempSync(join(tmpdir(), 'brondel-cast-app-env-'));
  const envFile = join(envDir, '.env');
  beforeAll(async () => {
    // The route answers the one call the launch test provokes, a PATCH of the progress. The 7
    // seconds in this canned reply are not what the test checks; it reads the body of the request
    // that was sent.
    api = await startFixture({ routes: { 'PATCH /api/progress': { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ data: { progressId: 1, idUser: 7, idMedia: 42, time: '0:00:07.000000', num_seasson: 2, num_episode: 3, poster_path: '', last_update: '2024-05-01T10:00:00Z' } }) } } });
    // Written only once the API fixture listens, because API_URL is its origin and that is known
    // only after the start. The host must read the file after this hook has run.
    writeFileSync(envFile, `ENCRYPT_KEY=${'k'.repeat(32)}\nAPI_URL=${api.origin}\nVANTREL_API_KEY=test-key\n`);
  });
  afterAll(async () => {
    await api?.close();
    await rm(envDir, { recursive: true, force: true });
  });
  // Called after the hooks above are registered, so that any setup hook it adds runs once the bed
  // is up and the .env file is written.
  const session = useSession({ env: castEnv(() => bed, { BRONDEL_ENV_FILE: envFile }), library: fixtureLibrary });

  /** Every request the stream's server got carried the resolver's headers. */
  const everyRequestCarriedTheHeaders = () => {
    // Without this check an empty request list would pass, since the loop below would have nothing
    // to compare.
    expect(media.requests.length).toBeGreaterThan(0);
    // The path stands on both sides of the comparison so that a failure names the request that
    // lacked a header. The list grows over the suite, so requests made by earlier tests are
    // checked again.
    for (const sent of media.requests) expect([sent.path, headerOf(sent, 'Referer'), headerOf(sent, 'User-Agent')]).toEqual([sent.path, hosterPage, UserAgents.desktopBrowser]);
  };

  // The steps build on one another through the focus: each arrow press starts from the control the
  // previous step left focused, so inserting or removing a press shifts the ones after it.
  test('on a television by the remote alone: the sheet\'s list, "Playing on" with play/pause, the skips, the volume and "Stop casting" on the TV, and back to the player where the TV was', async () => {
    const { page, context } = await openPlayer(session, { url: `${media.origin}/long.mp4`, headers, title: 'A guarded film' }, { screen: screens.tv });
    await expectPlaying(page);
    await moreByRemote(page);
    await castRowByRemote(page);
    // A spinner while the search runs, then the TV it found, with the focus on it.
    await expect.poll(() => page.locator('.overflow-sheet-row[aria-busy]').count()).toBe(1);
    await screenshot(page, 'cast-searching-tv');
    await expect.poll(() => focusedSheetRow(page), { timeout: 10_000 }).toBe(bed.name);
    expect(await page.locator('.overflow-sheet-heading').textContent()).toBe('Cast to a TV');
    expect(await page.locator('.overflow-sheet-row .overflow-sheet-text').allTextContents()).toEqual([bed.name, 'Search again']);
    await screenshot(page, 'cast-list-tv');
    await page.keyboard.press('Enter');

    // Starting takes longer than a page update: the host has to set up the stream and the TV has
    // to begin playing, hence twenty seconds instead of the default wait.
    await expect.poll(() => castView(page).getByText(`Playing on ${bed.name}`).count(), { timeout: 20_000 }).toBe(1);
    await reaches(control, (at) => at.state === 'PLAYING' && (at.positionSeconds ?? 0) >= 2);
    // The film must not run in two places: while the TV plays, the page's own player stands still.
    expect(await paused(page)).toBe(true);
    // The time shown is the TV's own, read back as it goes on.
    const shown = await castTime(page);
    await expect.poll(() => castTime(page)).not.toBe(shown);
    await expect.poll(() => focused(page)).toBe('Pause');
    await screenshot(page, 'cast-playing-tv');

    // The focus is on "Pause" from the check above, so Enter presses it. The button's name turning
    // to "Play" shows that the view has followed the TV's state.
    await page.keyboard.press('Enter');
    await reaches(control, (at) => at.state === 'PAUSED_PLAYBACK');
    await expect.poll(() => focused(page)).toBe('Play');
    // Read only after the TV reports the pause, so the number no longer moves and can serve as the
    // base for the skip and for the position on return. Padding covers positions under a minute: 4
    // becomes "00:04 / 00:30".
    const before = (await control.position()).positionSeconds!;
    // Once the view has read where the paused TV stands, ten seconds on is ten seconds from there.
    await expect.poll(() => castTime(page)).toBe(`00:${String(before).padStart(2, '0')} / 00:30`);
    await press(page, 'ArrowRight', 'Forward 10 seconds');
    await page.keyboard.press('Enter');
    // One second of slack for whole-second readings: paused at 4, a skip of ten should give 14,
    // and 13 is still accepted. The TV is paused, so playing on cannot account for the jump.
    await reaches(control, (at) => at.positionSeconds! >= before + 9);
    await press(page, 'ArrowLeft', 'Play');
    await page.keyboard.press('Enter');
    await reaches(control, (at) => at.state === 'PLAYING');
    // The starting volume is taken from the renderer and not assumed. Going down ten and up ten
    // again leaves it as it was found, and each step is awaited so that the second starts from the
    // first one's result.
    const volume = await control.volume();
    await press(page, 'ArrowRight', 'Forward 10 seconds');
    await press(page, 'ArrowRight', 'Volume down');
    await page.keyboard.press('Enter');
    await expect.poll(() => control.volume()).toBe(volume - 10);
    await press(page, 'ArrowRight', 'Volume up');
    await page.keyboard.press('Enter');
    await expect.poll(() => control.volume()).toBe(volume);
    await press(page, 'ArrowDown', 'Stop casting');
    await page.keyboard.press('Enter');

    await reaches(control, (at) => at.state === 'STOPPED');
    await expect.poll(() => castView(page).count()).toBe(0);
    // The player goes on from where the TV was: past the skip, not where the cast began.
    await expect.poll(() => paused(page)).toBe(false);
    // With the TV paused at 4 before the skip, the player must resume at 13 or later. Resuming
    // where the cast began would give a much smaller number.
    expect(await currentTime(page)).toBeGreaterThanOrEqual(before + 9);
    everyRequestCarriedTheHeaders();
    await context.close();
  });

  test('in a desktop window by the mouse: an HLS stream, the position bar clicked, paused and stopped from the view', async () => {
    // This stream lasts ten seconds, unlike the thirty of long.mp4, which is what the click on the
    // bar below is measured against.
    const { page, context } = await openPlayer(session, { url: `${media.origin}/stream/master.m3u8`, headers, title: 'A guarded playlist' }, { screen: screens.desktop });
    await expectPlaying(page);
    await page.mouse.move(640, 400);
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Cast to a TV' }).click();
    // The row exists only once the search has found the TV, so the click itself waits for it. Ten
    // seconds leaves ample room over the two-second discovery limit set in castEnv.
    await page.getByRole('menuitem', { name: bed.name }).click({ timeout: 10_000 });
    await expect.poll(() => castView(page).getByText(`Playing on ${bed.name}`).count(), { timeout: 20_000 }).toBe(1);
    await reaches(control, (at) => at.state === 'PLAYING' && (at.positionSeconds ?? 0) >= 1);
    await screenshot(page, 'cast-playing-desktop');
    // The page fills the window: the view has the page's back, as the overlay's top bar has.
    expect(await castView(page).getByRole('button', { name: 'Back' }).count()).toBe(1);
    // Two thirds along the bar: two thirds into the ten seconds.
    const bar = (await castView(page).getByRole('slider', { name: 'Position' }).boundingBox())!;
    // With a bar starting at x 100 and 600 wide, the click lands at x 500. That is 6.67 of the ten
    // seconds, so a reading in whole seconds shows at least 6.
    await page.mouse.click(bar.x + (bar.width * 2) / 3, bar.y + bar.height / 2);
    await reaches(control, (at) => (at.positionSeconds ?? 0) >= 6);
    await castView(page).getByRole('button', { name: 'Pause' }).click();
    await reaches(control, (at) => at.state === 'PAUSED_PLAYBACK');
    // Taken after the pause is confirmed, so it is a fixed point that the player's own position
    // can be compared with once the cast is stopped.
    const where = (await control.position()).positionSeconds!;
    await castView(page).getByRole('button', { name: 'Stop casting' }).click();
    await reaches(control, (at) => at.state === 'STOPPED');
    await expect.poll(() => castView(page).count()).toBe(0);
    // Polled, because the view can be gone a moment before the player has moved to the TV's
    // position.
    await expect.poll(() => currentTime(page)).toBeGreaterThanOrEqual(where);
    everyRequestCarriedTheHeaders();
    await context.close();
  });

  test('on a phone by touch: a library file casts from the file, and "Stop casting" brings it back', async () => {
    // A local file is named by its path and has no headers, so the stream server plays no part
    // here and the header check is left out.
    const { page, context } = await openPlayer(session, { url: join(mediaFixtures, 'long.mp4'), isLocal: true, title: 'A file of the device' }, { screen: screens.phone });
    await expectPlaying(page);
    await page.locator('.my-custom-controls').tap();
    await page.getByRole('button', { name: 'More' }).tap();
    await page.getByRole('menuitem', { name: 'Cast to a TV' }).tap();
    await page.getByRole('menuitem', { name: bed.name }).tap({ timeout: 10_000 });
    await expect.poll(() => castView(page).getByText(`Playing on ${bed.name}`).count(), { timeout: 20_000 }).toBe(1);
    // The address given to the TV ends in a fixed "media.mp4" behind a random 32-digit hex part:
    // the name long.mp4 and its folder do not appear in it.
    await reaches(control, (at) => at.state === 'PLAYING' && (at.positionSeconds ?? 0) >= 1 && /\/[0-9a-f]{32}\/0\/media\.mp4$/.test(at.trackUri));
    await screenshot(page, 'cast-playing-phone');
    const stop = castView(page).getByRole('button', { name: 'Stop casting' });
    // The bottom edge is y plus height: a button at 780 that is 48 high ends at 828, within the
    // 844 pixels of the phone's screen. 44 pixels is the smallest height accepted for a finger.
    const box = (await stop.boundingBox())!;
    // Every control of the view is on the phone's screen, and as large as a finger.
    expect(box.y + box.height).toBeLessThanOrEqual(844);
    expect(box.height).toBeGreaterThanOrEqual(44);
    await stop.tap();
    await reaches(control, (at) => at.state === 'STOPPED');
    await expect.poll(() => castView(page).count()).toBe(0);
    await expect.poll(() => paused(page)).toBe(false);
    await context.close();
  });

  test('a launch from vantrel cast this way reports on back where the TV is, not where the cast began', async () => {
    // The API fixture is shared by the suite, so the count taken here lets the test look only at
    // requests made from now on.
    const before = api.requests.length;
    const { page } = await openApp(session.browser, session.host.url, { screen: screens.tv });
    await page.waitForURL('**/home');
    // Enters the player through the router with the launch's data, instead of through openPlayer.
    // The saved time is 00:00:00, so a report of where the cast began would stay near zero and be
    // told apart from the TV's seven seconds.
    await page.evaluate((extra) => window.brondelRouter.push('/home/player', extra), {
      videoData: { url: `${media.origin}/long.mp4`, headers, title: 'Episode 3', mediaId: 42 },
      userProgress: { mediaId: 42, userId: 7, season: 2, episode: 3, time: '00:00:00', posterPath: '' },
    });
    await expectPlaying(page);
    await moreByRemote(page);
    await castRowByRemote(page);
    await expect.poll(() => focusedSheetRow(page), { timeout: 10_000 }).toBe(bed.name);
    await page.keyboard.press('Enter');
    // Waiting for the TV alone is not enough, because the page reports what it last read. The next
    // poll therefore waits until the page shows seven seconds as well.
    await reaches(control, (at) => at.state === 'PLAYING' && (at.positionSeconds ?? 0) >= 7);
    // The page has read the TV at seven seconds or more.
    await expect.poll(async () => Number((await castTime(page))?.slice(3, 5))).toBeGreaterThanOrEqual(7);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.url(), { timeout: 15_000 }).toBe('about:blank');
    // Only requests after the count are searched. The page reaching about:blank comes first, so
    // the report is expected to have arrived by now.
    const patch = api.requests.slice(before).find((request) => request.method === 'PATCH')!;
    const saved = JSON.parse(patch.body) as { time: string };
    // A time such as "0:00:09.000000" yields 9. Any other shape gives no match, which becomes NaN
    // and fails the comparison, so this checks the format too.
    expect(Number(/^0:00:(\d\d)\.000000$/.exec(saved.time)?.[1])).toBeGreaterThanOrEqual(7);
    // The page went, and the TV with it.
    await reaches(control, (at) => at.state === 'STOPPED');
  });

  // Has to stay last in its suite: the renderer is gone afterwards, and the other tests need it.
  test('a TV switched off while it plays: the app says so and plays here again', async () => {
    const { page, context } = await openPlayer(session, { url: `${media.origin}/long.mp4`, headers, title: 'Until the TV goes' }, { screen: screens.desktop });
    await expectPlaying(page);
    await page.mouse.move(640, 400);
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Cast to a TV' }).click();
    await page.getByRole('menuitem', { name: bed.name }).click({ timeout: 10_000 });
    await reaches(control, (at) => at.state === 'PLAYING' && (at.positionSeconds ?? 0) >= 3);
    await bed.switchOff();
    // The message comes only after the TV has been silent for the lost limit, three seconds in
    // castEnv, with calls that may each wait two. The twenty seconds cover both.
    await expect.poll(() => page.getByText(`${bed.name} stopped answering; playing here again.`).count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => castView(page).count()).toBe(0);
    await expect.poll(() => paused(page)).toBe(false);
    // From the TV's last reading, which may be a second behind the moment it went.
    expect(await currentTime(page)).toBeGreaterThanOrEqual(2);
    await context.close();
  });
});

describe.skipIf(unavailable !== undefined)('casting on a network without a TV', () => {
  let bed: TestBed;
  // The bed still provides the network pair, just nothing that answers on it, so the search runs
  // its full two seconds and comes back empty.
  beforeAll(async () => {
    bed = await startTestBed({ withRenderer: false });
  });
  afterAll(() => bed?.close());
  const session = useSession({ env: castEnv(() => bed), library: fixtureLibrary });

  test('the list says none was found, in Spanish too, and "Search again" searches again, by the remote', async () => {
    const { page, context } = await openPlayer(session, { url: join(mediaFixtures, 'clip.mp4'), isLocal: true, title: 'Un clip' }, { screen: screens.tv, locale: 'es' });
    await expectPlaying(page);
    // The remote helper needs the Spanish labels. The pattern accepts the play button in its three
    // states, pause, play and replay, so the step does not depend on where the short clip stands.
    await moreByRemote(page, { playPause: /^(Pausa|Reproducir|Volver a reproducir)$/, more: 'Más' });
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedSheetRow(page)).not.toBeNull();
    // The same walk as castRowByRemote, written out because that helper looks for the English
    // label. If the row is never reached, the wait for the searching row below fails.
    for (let i = 0; i < 10 && (await focusedSheetRow(page)) !== 'Transmitir a un televisor'; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.overflow-sheet-row[aria-busy]').textContent()).toBe('Buscando televisores…');
    await expect.poll(() => focusedSheetRow(page), { timeout: 10_000 }).toBe('Buscar de nuevo');
    expect(await page.locator('.overflow-sheet-notice').textContent()).toBe('No se encontraron televisores en esta red.');
    expect(await page.locator('.overflow-sheet-heading').textContent()).toBe('Transmitir a un televisor');
    await screenshot(page, 'cast-none-tv-es');
    await page.keyboard.press('Enter');
    // The busy row appearing a second time proves that a new search began. The focus check alone
    // would not, as the same row had the focus before.
    await expect.poll(() => page.locator('.overflow-sheet-row[aria-busy]').count()).toBe(1);
    await expect.poll(() => focusedSheetRow(page), { timeout: 10_000 }).toBe('Buscar de nuevo');
    // Back closes the list, and the player plays on here.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.overflow-sheet-layer').count()).toBe(0);
    expect(await paused(page)).toBe(false);
    await context.close();
  });
});

// No browser is involved: the test speaks to the host's cast API directly, because what matters is
// what the host does on its way out.
describe.skipIf(unavailable !== undefined)('the host stopping while a TV plays', () => {
  let bed: TestBed;
  let media: MediaServer;
  beforeAll(async () => {
    bed = await startTestBed();
    media = await startMediaServer({ referer: hosterPage, userAgent: UserAgents.desktopBrowser });
  });
  afterAll(async () => {
    await media?.close();
    await bed?.close();
  });

  test('stops the TV and closes the listener', async () => {
    // Started inside the test and not through useSession, since stopping this host is the very
    // thing under test.
    const host = await startHost({ env: castEnv(() => bed), library: fixtureLibrary });
    try {
      // Mirrors a call from the page: a POST with a JSON body and the host's secret in its own
      // header. The status is not looked at, so a refusal shows up in the checks on the answer.
      const call = async (operation: string, body: unknown) => {
        const answer = await fetch(new URL(`/api/cast/${operation}`, host.url), { method: 'POST', headers: { 'content-type': 'application/json', 'x-brondel-secret': await host.secret() }, body: JSON.stringify(body) });
        return (await answer.json()) as Record<string, unknown>;
      };
      // Search has to come before start, because start names its target by the id that search
      // handed out.
      const { targets } = (await call('search', {})) as { targets: { id: string; name: string }[] };
      expect(targets.map((target) => target.name)).toEqual([bed.name]);
      const started = await call('start', { target: targets[0]!.id, media: { url: `${media.origin}/long.mp4`, headers, isLocal: false, title: 'Until the host goes' }, startAtMs: 0 });
      expect(started).toEqual({ session: expect.stringMatching(/^[0-9a-f]{32}$/) });
      // A control of the test's own, independent of the host, so the TV can still be asked for its
      // state after the host has exited.
      const [renderer] = await discoverRenderers({ interfaces: [bed.hostInterface], limits: defaultCastLimits, log: { log: () => {} } });
      const control = rendererControl(renderer!);
      await reaches(control, (at) => at.state === 'PLAYING' && (at.positionSeconds ?? 0) >= 1);
      // The listener's address is known only from the host's log line, and it has to be picked up
      // before the stop so that it can be tried afterwards.
      const served = /served at (http:\/\/\S+)$/.exec(await host.waitForLine('[Cast] casting "Until the host goes"'))![1]!;
      expect(await host.stop()).toBe(0);
      // Read once and not polled: the host must have stopped the TV before it exited, not some
      // time later.
      expect((await control.position()).state).toBe('STOPPED');
      // Tried from the TV's side of the pair. Exit code 7 is curl's "could not connect" and 000
      // its status when no HTTP answer came, so the port itself is closed.
      expect(await bed.fromRendererSide('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code}', '--max-time', '5', `${served}/`])).toEqual({ code: 7, stdout: '000' });
    } finally {
      // On a passing run this is the second stop. It is here for a failure midway, which would
      // otherwise leave the host and the TV running.
      await host.stop();
      await removeConfigDir(host);
    }
  });
});

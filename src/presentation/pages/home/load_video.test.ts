/*
 * Runs the launch's mirror search in Node against servers on the local machine and checks which
 * candidate wins, what each stream is asked, what is logged and where the home screen is sent. The
 * generatePlayUrl tests pass plain URLs; the loadVideo tests put an encrypted request in `extras`
 * and go through the loading dialog as well. Fixture pages point at streams whose HEAD answers a
 * test sets before it launches. Results are read back from shared records renewed before each
 * test, but `extras` keeps its last value, so a test that launches must set it first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { installPlatform } from '../../../../platform';
import type { HttpClient } from '../../../../platform/http';
import { createNodeHttpClient } from '../../../../platform/node/http';
import { startFixture, type Fixture } from '../../../../test/fixtureServer';
import { deadOrigin, headersSent } from '../../../../test/pageHosts';
import { debugLines, installResolverPlatform, resetResolverHarness, toasts } from '../../../../test/resolverHarness';
import { mountRootNavigator } from '../../../../test/rootNavigator';
import { startSilentServer, type SilentServer } from '../../../../test/silentServer';
import { Enviroments } from '../../../config/enviroments';
import type { AppRouter } from '../../../config/router/app_router';
import type { DialogDescriptor } from '../../../config/router/dialogs';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { UserAgents } from '../../../player_manager/constants';
import { EncryptService } from '../../../services/encrypt_service';
import { NavigationService } from '../../../services/navigation_service';
import { currentTexts } from '../../../services/texts';
import type { MediaSource } from '../../../../platform/mediaRelay';
import { beginLaunch, contextOnScreen, generatePlayUrl, loadVideo, type HomeScreenHandle } from './load_video';

// Hoster-like pages on 127.0.0.1: "/sendvid/NAME" is a page whose stream is "/stream/NAME.mp4", and
// "/uqload/NAME" a page of a host that insists on its pattern. How each stream answers HEAD is set
// per test.
let hoster: Fixture;
let silent: SilentServer;
/**
 * An origin that refuses connections, so a page or a stream placed on it fails with ECONNREFUSED.
 */
let dead: string;
/**
 * Read by the intent port when the launch asks, not when the platform is installed, so a test may
 * assign it after installIntake has run.
 */
let extras: Record<string, unknown> | null = null;

const page = (name: string) => `${hoster.origin}/sendvid/${name}`;
const stream = (name: string) => `${hoster.origin}/stream/${name}.mp4`;
const streamHeaders = { 'User-Agent': UserAgents.desktopBrowser };

/** The stream of page `name` answers HEAD with `status` (and `headers`). */
const streamAnswers = (name: string, status: number, headers: Record<string, string> = {}) =>
  hoster.route(`HEAD /stream/${name}.mp4`, { status, headers: { 'content-type': 'video/mp4', ...headers } });

/** The candidates as the search logged them, in the order it tried them. */
const tried = () => debugLines.flatMap((line) => /^\[MainApp\] Candidate \d+ of \d+ \((".*?")\)/.exec(line)?.[1] ?? []).map((quoted) => JSON.parse(quoted) as string);

/**
 * Derived from the fixture's request list, so emptying that list resets it too. The HEAD sent on
 * after a redirect counts as well; probes of the silent and dead servers do not show up here.
 */
const probes = () => hoster.requests.filter(({ method }) => method === 'HEAD');

/** What the launch asked for ahead of the player, each with how many probes had gone out by then. */
let ahead: { relay: MediaSource[]; engine: string[]; probesBefore: number[] };

/**
 * Installs the harness platform first and then the ports these tests replace, with a fresh `ahead`
 * record. Passing `http` swaps the client that the pages and the probes go through.
 */
function installIntake(http?: HttpClient): void {
  installResolverPlatform();
  ahead = { relay: [], engine: [], probesBefore: [] };
  installPlatform({
    intent: { initialExtras: async () => extras, initialData: async () => null },
    mediaRelay: {
      // The launch may only ask ahead. Opening a relay stream or creating a player belongs to the
      // player page, so both fail here.
      open: () => Promise.reject(new Error('no player here')),
      openAhead: (source) => {
        ahead.relay.push(source);
        // Counts the probes that have arrived at this moment. With two candidates the record must
        // read 0, then 1: a ticket asked for only after its own probe would give 1, then 2.
        ahead.probesBefore.push(probes().length);
      },
    },
    player: {
      create: () => {
        throw new Error('no player here');
      },
      // Has to return a promise, because openStreamAhead chains a catch onto the result.
      prepareSource: async (source) => void ahead.engine.push(`${source.kind} ${source.url}`),
    },
    ...(http && { http }),
  });
}

// Order matters: page bodies contain the origins of the servers, so each server has to be up
// before the route that names it is built.
beforeAll(async () => {
  hoster = await startFixture();
  for (const name of ['a', 'b', 'c']) hoster.route(`GET /sendvid/${name}`, { body: `<video><source src="${stream(name)}" type="video/mp4"></video>` });
  hoster.route('GET /sendvid/moved', { body: `<source src="${stream('moved')}">` });
  hoster.route('GET /uqload/gone', { status: 404, body: '<h1>File not found</h1>' });
  silent = await startSilentServer();
  hoster.route('GET /sendvid/silent', { body: `<source src="http://${silent.host}/x.mp4">` });
  dead = await deadOrigin();
  hoster.route('GET /sendvid/unreachable-stream', { body: `<source src="${dead}/x.mp4">` });
  await Enviroments.init(async () => ({ ENCRYPT_KEY: 'k'.repeat(32) }));
  // The toast test compares the English wording, so that language is chosen before any launch.
  currentTexts.choose(AppLocalizationsEn);
  if (!currentTexts.isSet) currentTexts.handOver();
});
afterAll(async () => {
  await hoster.close();
  await silent.close();
});
beforeEach(() => {
  installIntake();
  resetResolverHarness();
  hoster.requests.length = 0;
  // Every stream starts out as 404, so a candidate loses unless its test says otherwise. Setting
  // them again also removes the redirect and the 2xx answers left by an earlier test.
  for (const name of ['a', 'b', 'c', 'moved', 'final']) streamAnswers(name, 404);
});

describe('generatePlayUrl', () => {
  test.each([
    { name: 'the page URL first, then the mirrors without it, in their order', url: 'a', list: ['b', 'a', 'c'], order: ['a', 'b', 'c'] },
    { name: 'the page URL alone without mirrors', url: 'a', list: [], order: ['a'] },
    { name: 'the empty page URL first, then the mirrors', url: '', list: ['b'], order: ['', 'b'] },
  ])('tries $name', async ({ url, list, order }) => {
    // The empty name stands for an empty page URL. It is still tried and logged as a candidate,
    // but it resolves to no stream, so no probe is expected for it. As all streams answer 404, the
    // search runs through the whole list and ends in the empty result.
    const at = (name: string) => (name === '' ? '' : page(name));
    expect(await generatePlayUrl(null, at(url), list.map(at))).toEqual({});
    expect(tried()).toEqual(order.map(at));
    // Each page that resolved was probed, one after the other.
    expect(probes().map(({ path }) => path)).toEqual(order.filter(Boolean).map((name) => `/stream/${name}.mp4`));
  });

  // Any status from 200 to 299 wins, so 206 is as good as 200, while 403 becomes the logged reason
  // and the loop moves on.
  test('a stream that answers 403 fails its candidate, and the next whose stream answers 206 wins with its own stream and headers', async () => {
    streamAnswers('a', 403);
    streamAnswers('b', 206);
    expect(await generatePlayUrl(null, page('a'), [page('b')])).toEqual({ video: stream('b'), header: streamHeaders });
    // Each probe is a HEAD with exactly the result's headers.
    expect(probes().map((probe) => [probe.path, headersSent(probe)])).toEqual([
      ['/stream/a.mp4', Object.entries(streamHeaders)],
      ['/stream/b.mp4', Object.entries(streamHeaders)],
    ]);
    expect(debugLines).toContain(`[MainApp] Candidate 1 of 2 (${JSON.stringify(page('a'))}) failed: its stream answered the probe with 403`);
    expect(debugLines).toContain(`[MainApp] Candidate 2 of 2 (${JSON.stringify(page('b'))}) plays`);
  });

  test('a stream that answers 301 to an address that answers 200 wins, with the headers sent there too', async () => {
    streamAnswers('moved', 301, { location: '/stream/final.mp4' });
    streamAnswers('final', 200);
    // The redirect only decides the status: the probe ends at 200, yet the result keeps the
    // address the page gave, not the one redirected to. The mirror is never needed.
    expect(await generatePlayUrl(null, page('moved'), [page('b')])).toEqual({ video: stream('moved'), header: streamHeaders });
    expect(probes().map((probe) => [probe.path, headersSent(probe)])).toEqual([
      ['/stream/moved.mp4', Object.entries(streamHeaders)],
      ['/stream/final.mp4', Object.entries(streamHeaders)],
    ]);
  });

  // `first` is a function because this table is built while the tests are being collected, before
  // beforeAll has set `hoster` and `dead`. Each pattern begins with the failure class, since only
  // these two classes let the search go on.
  const failures = [
    { name: 'a mirror that cannot be reached', first: () => `${dead}/sendvid/x`, failure: /^RecoverableFailure: SendVid: .*ECONNREFUSED/ },
    { name: 'a mirror whose page is gone (404, without the stream pattern)', first: () => `${hoster.origin}/uqload/gone`, failure: /^UsageFault: Uqload: no match for the sources list$/ },
    { name: 'a stream that cannot be reached', first: () => page('unreachable-stream'), failure: /^RecoverableFailure: .*ECONNREFUSED/ },
    { name: 'a stream that never answers the probe', first: () => page('silent'), failure: /^RecoverableFailure: the stream did not answer the probe within the probe limit \(150 ms\)$/ },
  ];
  test.each(failures)('$name fails its candidate with the failure logged, and the next mirror plays', async ({ first, failure }) => {
    streamAnswers('b', 200);
    // The short limit is for the silent stream, which would otherwise hold the test for the
    // default 20 seconds.
    const result = await generatePlayUrl(null, first(), [page('b')], { probeLimitMs: 150 });
    expect(result).toEqual({ video: stream('b'), header: streamHeaders });
    const line = debugLines.find((text) => text.startsWith(`[MainApp] Candidate 1 of 2 (${JSON.stringify(first())}) failed: `));
    expect(line?.slice(line.indexOf(' failed: ') + ' failed: '.length)).toMatch(failure);
  });

  test('the probe that outlived its limit lets go of its connection', async () => {
    // A server of its own, so the connection examined below can only be the one this probe opened.
    const own = await startSilentServer();
    try {
      hoster.route('GET /sendvid/own-silence', { body: `<source src="http://${own.host}/x.mp4">` });
      // Not awaited yet: the connection has to be caught while the probe is still hanging on it.
      const probing = generatePlayUrl(null, page('own-silence'), [], { probeLimitMs: 150 });
      const connection = await own.connection();
      expect(await probing).toEqual({});
      // Polled, because the server may notice the close a little after the client has given up.
      await expect.poll(() => connection.closed).toBe(true);
    } finally {
      await own.close();
    }
  });

  test('an error of neither failure class ends the search without trying the other mirrors', async () => {
    const real = createNodeHttpClient();
    // Fails only the first page's request, before it leaves the program, and passes others to the
    // real client. A try of the mirror would therefore reach the fixture, and the empty request
    // list below shows there was none.
    installIntake({ send: (request, options) => (request.url.includes('/sendvid/a') ? Promise.reject(new TypeError('a fault of the program')) : real.send(request, options)) });
    await expect(generatePlayUrl(null, page('a'), [page('b')])).rejects.toThrow(TypeError);
    expect(hoster.requests).toEqual([]);
  });
});

describe('loadVideo', () => {
  let router: AppRouter<DialogDescriptor>;
  let detach = () => {};
  let went: { location: string; extra: unknown }[];
  let mounted: boolean;
  // Looks at `mounted` when asked, so a test can take the home screen away before the launch
  // reaches its navigation.
  const home: HomeScreenHandle = { isMounted: () => mounted, go: (location, extra) => void went.push({ location, extra }) };
  const dialogs = () => router.state.root.filter((entry) => entry.kind === 'dialog');

  beforeEach(() => {
    ({ router, detach } = mountRootNavigator());
    went = [];
    mounted = true;
  });
  afterEach(() => detach());

  // Puts the request in the launching intent as the launch expects it: JSON, encrypted, under the
  // `vantrel` extra.
  const request = (fields: Record<string, unknown>) => (extras = { vantrel: EncryptService.encrypt(JSON.stringify(fields)) });

  test('opens the player on the winning stream, the request carrying its address and headers, with the progress record', async () => {
    streamAnswers('b', 200);
    // The old cookie must not survive: the winning stream's headers replace those the request came
    // with.
    request({ url: page('a'), urlList: [page('b')], title: 'T', mediaId: 7, userId: 3, headers: { Cookie: 'old' } });
    let dialogDuringSearch = 0;
    // The handler runs while the search is fetching this page, which lets it count the dialogs
    // open at that moment. The route stays for later tests, and its page still names the same
    // stream.
    hoster.route('GET /sendvid/a', () => {
      dialogDuringSearch = dialogs().length;
      return { body: `<source src="${stream('a')}">` };
    });
    await loadVideo(home);
    expect(dialogDuringSearch).toBe(1);
    expect(went).toEqual([{ location: '/home/player', extra: { videoData: expect.objectContaining({ url: stream('b'), headers: streamHeaders, title: 'T' }), userProgress: expect.objectContaining({ mediaId: 7, userId: 3 }) } }]);
    expect(dialogs()).toEqual([]);
    expect(toasts).toEqual([]);
    // Each candidate's relay ticket and player code were asked for as its probe went out, not after.
    expect(ahead).toEqual({
      relay: [stream('a'), stream('b')].map((url) => ({ url, headers: streamHeaders, isLocal: false })),
      engine: [`network ${stream('a')}`, `network ${stream('b')}`],
      probesBefore: [0, 1],
    });
    expect(probes().map(({ path }) => path)).toEqual(['/stream/a.mp4', '/stream/b.mp4']);
  });

  test('a request for a local file plays the first candidate that is a file of the device, with no resolver and no probe', async () => {
    const asked: string[] = [];
    // Notes each path before answering, so the order of the questions can be checked. This adds
    // one port to those already installed; the intent still comes from installIntake.
    installPlatform({ videoListing: { listAll: async () => [], isFile: async (path) => (asked.push(path), path === '/v/clip.mp4') } });
    request({ url: '/v/gone.mp4', urlList: ['/v/gone.mp4', `${page('a')}`, '/v/clip.mp4'], title: 'Clip', isLocal: true, headers: { Cookie: 'old' } });
    await loadVideo(home);
    // Three questions for four addresses: the mirror equal to the request's own URL is dropped.
    // Even the web address is only looked up as a file.
    expect(asked).toEqual(['/v/gone.mp4', page('a'), '/v/clip.mp4']);
    expect(went).toEqual([{ location: '/home/player', extra: { videoData: expect.objectContaining({ url: '/v/clip.mp4', headers: {}, isLocal: true, title: 'Clip' }), userProgress: expect.anything() } }]);
    expect(hoster.requests).toEqual([]);
    expect(debugLines).toContain('[MainApp] Candidate 1 of 3 ("/v/gone.mp4") failed: it is not a file of the device');
    expect([dialogs(), toasts]).toEqual([[], []]);
    expect([ahead.relay, ahead.engine]).toEqual([[{ url: '/v/clip.mp4', headers: {}, isLocal: true }], ['file /v/clip.mp4']]);
  });

  test('says so in one toast when no candidate plays, and stays', async () => {
    request({ url: page('a'), urlList: [page('b')] });
    await loadVideo(home);
    expect(toasts).toEqual([{ text: 'No working video link was found.', color: undefined }]);
    expect([went, dialogs()]).toEqual([[], []]);
  });

  test('without a request, only closes the dialog', async () => {
    extras = null;
    await loadVideo(home);
    expect([went, dialogs(), toasts, hoster.requests]).toEqual([[], [], [], []]);
    expect(debugLines).toContain('[MainApp] Decoded request: null');
  });

  test('a request that is not an object fails the launch after the dialog is hidden', async () => {
    // Decrypts and parses well, but is an array, so the reading itself rejects. loadVideo passes
    // that on after its finally block has closed the dialog.
    extras = { vantrel: EncryptService.encrypt('[1]') };
    await expect(loadVideo(home)).rejects.toThrow(/must be a JSON object/);
    expect(dialogs()).toEqual([]);
  });

  test('does not navigate once the home screen is gone', async () => {
    // The search must succeed here, or the missing navigation would prove nothing about the
    // mounted check.
    streamAnswers('a', 200);
    request({ url: page('a') });
    mounted = false;
    await loadVideo(home);
    expect([went, dialogs()]).toEqual([[], []]);
  });

  test('joins the search the start began: the request read once, the pages fetched before Home, then the player opened', async () => {
    streamAnswers('b', 200);
    request({ url: page('a'), urlList: [page('b')], title: 'T' });
    const real = createNodeHttpClient();
    const sent: string[] = [];
    installIntake({ send: (outgoing, options) => (sent.push(outgoing.url), real.send(outgoing, options)) });
    await beginLaunch();
    // Settled with the first page asked for, so the first render comes after the request went out
    // (the search may have gone on since, to the page's probe).
    expect(sent.slice(0, 1)).toEqual([page('a')]);
    // Under way with no screen to show it: nothing opened yet.
    await expect.poll(() => hoster.requests.some(({ path }) => path === '/sendvid/a')).toBe(true);
    // beginLaunch shows no dialog; loadVideo brings it up when it joins.
    expect(dialogs()).toEqual([]);
    await loadVideo(home);
    expect(went).toEqual([{ location: '/home/player', extra: expect.objectContaining({ videoData: expect.objectContaining({ url: stream('b'), headers: streamHeaders }) }) }]);
    // One line means loadVideo took over the running search; a search of its own would have read
    // and logged the request again.
    expect(debugLines.filter((line) => line.startsWith('[MainApp] Decoded request'))).toEqual([`[MainApp] Decoded request: ${JSON.stringify({ url: page('a') })}`]);
    expect(probes().map(({ path }) => path)).toEqual(['/stream/a.mp4', '/stream/b.mp4']);
    expect(dialogs()).toEqual([]);
    // Taken once: the next Home reads the request again, as it always has.
    await loadVideo(home);
    expect(debugLines.filter((line) => line.startsWith('[MainApp] Decoded request'))).toHaveLength(2);
  });

  test('a search begun before there was a screen opens its capture page only over the loading dialog', async () => {
    let show = () => {};
    const shown = new Promise<void>((resolve) => (show = resolve));
    // Asked for before any dialog exists, so it must wait for `shown`. Without that wait, the
    // capture page would be first in the list below.
    const capturing = contextOnScreen(shown).openCapturePage('https://netu.example/e/abc');
    const loading = NavigationService.navigatorKey.current!.showDialog({ name: 'loading' }, { dismissible: false });
    show();
    await expect.poll(() => dialogs().map((entry) => entry.kind === 'dialog' && entry.dialog.content.name)).toEqual(['loading', 'capture']);
    const capture = dialogs().at(-1)!;
    // Closed without a result, which the caller receives as null.
    if (capture.kind === 'dialog') NavigationService.navigatorKey.current!.closeDialog(capture.dialog.id);
    expect(await capturing).toBeNull();
    NavigationService.navigatorKey.current!.closeDialog(loading.id);
  });
});

/*
 * Runs the Dood resolver against a local HTTPS fixture that plays the mirror. A test calls
 * `mirror()`, which starts the fixture and points `doodHost` at it, then `play()` with a public
 * address that the resolver moves to that host. `mirror()` must come first, because the setting is
 * read while `play()` runs. The checks then compare the result with the requests the fixture
 * recorded, in order, and with the shared `toasts`. The last block sets an instance's text
 * directly and compares its scans with regular expressions.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Fixture, FixtureRoute } from '../../../../test/fixtureServer';
import { deadOrigin, headersSent, useFixtures } from '../../../../test/pageHosts';
import { testTls } from '../../../../test/tls';
import { randomTexts } from '../../../../test/randomText';
import { debugLines, overrideResolverSettings, toasts, useResolverHarness } from '../../../../test/resolverHarness';
import { defaultUserAgent } from '../../../../platform/node/http';
import { RecoverableFailure, UsageFault } from '../../commons/errors';
import { ToastColor } from '../../commons/messages';
import { UserAgents } from '../../constants';
import { ServerManager } from '../../server_manager';
import { Dood } from './dood';

useResolverHarness();
const start = useFixtures();
// Some tests replace `Date.now`; without this a frozen clock would carry over into the tests after
// them.
afterEach(() => void vi.restoreAllMocks());

const passPath = '/pass_md5/4312-88/k9fhw2xq';
/**
 * It has to begin with "http", since `play()` gives the empty result for any other final link. The
 * closing "~" shows where the answer ends and the random characters begin.
 */
const passAnswer = 'https://str.dood.test/9x/k9fhw2xq~';
/**
 * The second line calls `makePlay` but has no "return", so the token scan moves on to the third
 * and reads from its "?" to the next double quote: `?token=q8e2mr1kfz&expiry=`. The pass path is
 * the first quoted text after `dsplayer.hotkeys`, with "function" later on that same line.
 */
const page = [
  '<html><body><div id="video_player"></div><script>',
  `$('#video_player').dsplayer.hotkeys({volumeStep: 0.1, seekStep: 5});$.get('${passPath}', function(data){ dsplayer.src(makePlay() + data); });`,
  'function makePlay(){for(var a="",t="ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789",n=t.length,o=0;10>o;o++)a+=t.charAt(Math.floor(Math.random()*n));return a+"?token=q8e2mr1kfz&expiry="+Date.now();}',
  '</script></body></html>',
].join('\n');
/**
 * Group 1 is the random part, group 2 the time in seconds.
 */
const stream = /^https:\/\/str\.dood\.test\/9x\/k9fhw2xq~([A-Za-z0-9]{10})\?token=q8e2mr1kfz&expiry=(\d+)$/;

/** A Dood mirror on a fixture: the embed page at /e/abc123 and its pass endpoint. */
async function mirror(routes: Record<string, FixtureRoute> = {}): Promise<Fixture> {
  // The caller's routes are spread last, so one with the same key replaces the default page or
  // pass answer.
  const fixture = await start({ https: true, routes: { 'GET /e/abc123': { body: page }, [`GET ${passPath}`]: { body: passAnswer }, ...routes } });
  overrideResolverSettings({ doodHost: fixture.host });
  return fixture;
}

function paths(fixture: Fixture): string[] {
  return fixture.requests.map((request) => `${request.method} ${request.path}`);
}

async function play(url: string): Promise<Record<string, unknown>> {
  const dood = new Dood();
  dood.text = url;
  return dood.play(url);
}

describe('Dood', () => {
  it('moves the page to the mirror, reads the pass answer and builds the stream address', async () => {
    const fixture = await mirror();
    // Rounded down like the resolver's own clock, so the time in the address may equal either
    // bound.
    const before = Math.floor(Date.now() / 1000);
    const result = await play('https://dood.la/e/abc123');
    const after = Math.floor(Date.now() / 1000);

    const pageAddress = `${fixture.origin}/e/abc123`;
    const video = String(result['video']);
    const [, , seconds] = stream.exec(video) ?? expect.fail(`unexpected stream address ${video}`);
    expect(Number(seconds)).toBeGreaterThanOrEqual(before);
    expect(Number(seconds)).toBeLessThanOrEqual(after);
    expect(result['header']).toEqual({ referer: pageAddress });
    // `toEqual` overlooks keys whose value is undefined, so the key list is checked as well.
    expect(Object.keys(result['header'] as object)).toEqual(['referer']);

    // The probe, the page and the pass request, one after another.
    expect(paths(fixture)).toEqual(['GET /e/abc123', 'GET /e/abc123', `GET ${passPath}`]);
    const [probe, pageRequest, pass] = fixture.requests;
    expect(headersSent(probe)).toEqual([['User-Agent', defaultUserAgent]]);
    expect(headersSent(pageRequest)).toEqual([['Referer', pageAddress], ['User-Agent', defaultUserAgent]]);
    // Only the pass request names a browser of its own; the probe and the page fetch leave the
    // default agent in place.
    expect(headersSent(pass)).toEqual([['Referer', pageAddress], ['User-Agent', UserAgents.chrome120]]);
    expect(toasts).toEqual([]);
    expect(debugLines).toEqual([]);
  });

  it('goes through the dispatcher for a host of the family', async () => {
    const fixture = await mirror();
    const result = await ServerManager.init(undefined, 'https://d0000d.com/e/abc123');
    expect(String(result['video'])).toMatch(stream);
    expect(result['header']).toEqual({ referer: `${fixture.origin}/e/abc123` });
  });

  it('resolves from the command line, with the mirror host from the environment', async () => {
    const fixture = await mirror();
    // The child process does not share this one's settings, so the mirror host travels in the
    // environment. The test certificate authority does too, because Node reads it at start-up. The
    // script path is relative, so the tests must run from the project root.
    const { stdout } = await promisify(execFile)('node', ['bin/brondel.js', 'resolve', 'https://dood.la/e/abc123'], {
      env: { ...process.env, NODE_EXTRA_CA_CERTS: testTls().caFile, BRONDEL_DOOD_HOST: fixture.host },
    });
    const result = JSON.parse(stdout) as { video: string; header: unknown };
    expect(result.video).toMatch(stream);
    expect(result.header).toEqual({ referer: `${fixture.origin}/e/abc123` });
  });

  it('replaces the page host wherever it occurs, port included', async () => {
    const fixture = await mirror({ 'GET /e/abc123': { body: 'not_found' } });
    // The result is ignored: only the address of the first request matters here.
    await play('https://dood.la:8443/e/abc123?back=https://dood.la:8443/x');
    expect(fixture.requests[0]!.path).toBe(`/e/abc123?back=https://${fixture.host}/x`);
  });

  describe('the probe decides the page address', () => {
    // Probe and page fetch may ask for the same path, so the route tells them apart by the
    // Referer, which only the page fetch sends. The probe gets the row's answer, the page fetch
    // the real page.
    const probed = (answer: (fixture: Fixture) => { status: number; headers?: Record<string, string> }) => async () => {
      // Declared before it is assigned because the route refers to the fixture it belongs to. The
      // handler runs only once a request arrives, when the assignment is done.
      let fixture: Fixture | undefined;
      fixture = await mirror({
        'GET /e/abc123': (request) => (request.headers.some(([name]) => name === 'Referer') ? { body: page } : answer(fixture!)),
        'GET /e/moved': { body: page },
      });
      return fixture;
    };
    // The relative row shows the rule: "moved" read against `/e/abc123` replaces the last segment
    // and gives `/e/moved`.
    const rows = [
      { name: 'a redirect to a bare path lands on the mirror host over https', answer: () => ({ status: 302, headers: { location: '/e/moved' } }), page: '/e/moved' },
      { name: 'a redirect to a path without its leading "/" is read against the mirror address', answer: () => ({ status: 302, headers: { location: 'moved' } }), page: '/e/moved' },
      { name: 'a scheme-relative redirect names its own host', answer: (f: Fixture) => ({ status: 303, headers: { location: `//${f.host}/e/moved` } }), page: '/e/moved' },
      { name: 'a redirect to a full address is taken as written', answer: (f: Fixture) => ({ status: 301, headers: { location: `${f.origin}/e/moved` } }), page: '/e/moved' },
      { name: 'a 200 keeps the mirror address', answer: () => ({ status: 200 }), page: '/e/abc123' },
      { name: 'a redirect status without "location" keeps the mirror address', answer: () => ({ status: 307 }), page: '/e/abc123' },
      { name: 'a "location" without a redirect status is ignored', answer: () => ({ status: 201, headers: { location: '/e/moved' } }), page: '/e/abc123' },
    ];
    for (const row of rows) {
      it(row.name, async () => {
        const fixture = await probed(row.answer)();
        const result = await play('https://dood.la/e/abc123');
        // Request 0 is the probe, 1 the page and 2 the pass request. The address the probe settles
        // on must turn up as the page's path, the returned referer and the pass request's Referer.
        expect(fixture.requests[1]!.path).toBe(row.page);
        expect(result['header']).toEqual({ referer: `${fixture.origin}${row.page}` });
        expect(headersSent(fixture.requests[2])).toContainEqual(['Referer', `${fixture.origin}${row.page}`]);
      });
    }
  });

  it('reads the framed page, from the page host, when the page embeds one', async () => {
    const fixture = await mirror({ 'GET /e/abc123': { body: '<iframe src="/frame/abc123" allowfullscreen></iframe>' }, 'GET /frame/abc123': { body: page } });
    const result = await play('https://dood.la/e/abc123');
    expect(String(result['video'])).toMatch(stream);
    expect(paths(fixture)).toEqual(['GET /e/abc123', 'GET /e/abc123', 'GET /frame/abc123', `GET ${passPath}`]);
    // Unlike the page around it, the framed page is fetched without a Referer.
    expect(headersSent(fixture.requests[2])).toEqual([['User-Agent', defaultUserAgent]]);
  });

  describe('failures', () => {
    // `requests` includes the probe and so shows where `play()` stopped: 2 means after the page, 3
    // after the frame or the pass request. The 403 body starts with "http" on purpose: the
    // resolver must go by the status, which it returns as "403", and not by the body. `makePlay`
    // needs a global replace because the page holds it twice.
    const rows: { name: string; routes: Record<string, FixtureRoute>; toast: boolean; requests: number }[] = [
      { name: 'a page that does not answer 200', routes: { 'GET /e/abc123': { status: 404, body: page } }, toast: false, requests: 2 },
      { name: 'a page that says "not_found"', routes: { 'GET /e/abc123': { body: `${page}<h1 class="not_found">` } }, toast: true, requests: 2 },
      { name: 'a framed page that does not answer 200', routes: { 'GET /e/abc123': { body: '<iframe src="/frame/gone">' } }, toast: true, requests: 3 },
      { name: 'a page without the "makePlay" function', routes: { 'GET /e/abc123': { body: page.replace(/makePlay/g, 'play') } }, toast: false, requests: 2 },
      { name: 'a page without the pass path', routes: { 'GET /e/abc123': { body: page.replace('dsplayer.hotkeys', 'hotkeys') } }, toast: false, requests: 2 },
      { name: 'a pass request that does not answer 200', routes: { [`GET ${passPath}`]: { status: 403, body: 'https://x.test/' } }, toast: false, requests: 3 },
    ];
    for (const row of rows) {
      it(`${row.name} gives the empty result${row.toast ? ' and the red toast' : ''}`, async () => {
        const fixture = await mirror(row.routes);
        expect(await play('https://dood.la/e/abc123')).toEqual({});
        expect(toasts).toEqual(row.toast ? [{ text: 'Error generating final url', color: ToastColor.red }] : []);
        expect(fixture.requests).toHaveLength(row.requests);
      });
    }

    // These two cases reject, whereas the rows above resolve to an empty result.
    it('raises a usage fault for a page URL that is no address, and a recoverable failure when the mirror is unreachable', async () => {
      await expect(play('dood')).rejects.toBeInstanceOf(UsageFault);
      overrideResolverSettings({ doodHost: new URL(await deadOrigin()).host });
      await expect(play('https://dood.la/e/abc123')).rejects.toBeInstanceOf(RecoverableFailure);
    });
  });

  it('draws ten characters of its alphabet and counts whole seconds', () => {
    const dood = new Dood();
    const draws = Array.from({ length: 50 }, () => dood.randomStr());
    for (const draw of draws) expect(draw).toMatch(/^[A-Za-z0-9]{10}$/);
    // With 62 to the power of 10 possible strings, a repeat among 50 draws is practically
    // impossible by chance.
    expect(new Set(draws).size).toBe(draws.length);
    // Ends in 999 milliseconds, so rounding to the nearest second would give 1766188801 and fail.
    vi.spyOn(Date, 'now').mockReturnValue(1_766_188_800_999);
    expect(dood.currentTime()).toBe(1_766_188_800);
  });

  it('gives addresses that differ in the random and the time part for two calls a second apart', async () => {
    await mirror();
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_766_188_800_000);
    const first = stream.exec(String((await play('https://dood.la/e/abc123'))['video']))!;
    now.mockReturnValue(1_766_188_801_000);
    const second = stream.exec(String((await play('https://dood.la/e/abc123'))['video']))!;
    expect([first[2], second[2]]).toEqual(['1766188800', '1766188801']);
    // The random source is not mocked, so only the clock is under the test's control.
    expect(first[1]).not.toBe(second[1]);
  });

  describe('page patterns', () => {
    // What the scans must agree with, on every text.
    const hotkeys = /dsplayer\.hotkeys[^']+'([^']+).+?function/;
    const makePlay = /makePlay.+?return[^?]+([^"]+)/;
    // The characters that "." does not match in a pattern but that `[^']`, `[^?]` and `[^"]` do. A
    // scan must stop at them in one part of the pattern and cross them in another.
    const breaks = ['\n', '\r', '\u2028', '\u2029'];

    it('finds the pass path as its pattern does, on thousands of random texts', async () => {
      for (const text of randomTexts(['dsplayer.hotkeys', "'", "'", 'function', 'a', 'a', ...breaks], 20000, { lead: 'dsplayer.hotkeys' })) {
        // A new instance for each text: `getUrl()` keeps the previous path when it finds none, so
        // a reused one would return an old match where '' is expected.
        const dood = new Dood();
        dood.text = text;
        // An unclosed quote still matches: `dsplayer.hotkeysa'aafunction` gives "a", because the
        // pattern needs one character between the group and "function".
        expect(await dood.getUrl(), JSON.stringify(text)).toBe(hotkeys.exec(text)?.[1] ?? '');
      }
    });

    it('finds the token as its pattern does, on thousands of random texts', async () => {
      for (const text of randomTexts(['makePlay', 'return', '?', '"', 'a', ...breaks], 20000, { lead: 'makePlay' })) {
        const dood = new Dood();
        dood.text = text;
        // Without a "?" the pattern gives back a single character: `makePlayareturnaa` yields the
        // last "a". With one, `makePlayareturna?a` yields "?a".
        expect(await dood.getToken(), JSON.stringify(text)).toBe(makePlay.exec(text)?.[1] ?? '');
      }
    });

    it('keeps the token with "&expiry=" for the address and without it only for the test', async () => {
      const dood = new Dood();
      dood.text = page;
      // Only builds a string from the page's host and the pass path, so nothing has to listen at
      // this address.
      expect(await dood.getUrlWithToken('https://127.0.0.1:9/e/abc123')).toBe(`https://127.0.0.1:9${passPath}`);
      expect(dood.token).toBe('?token=q8e2mr1kfz');
      // Calling `getToken()` again rereads the text and overwrites the shortened token; the final
      // link depends on this to get its "&expiry=" back.
      expect(await dood.getToken()).toBe('?token=q8e2mr1kfz&expiry=');
    });
  });
});

/*
 * Checks the Voe resolver against a local fixture that plays both of the host's pages: an embed
 * page that redirects in script, and a player page that holds the stream address in Base64. The
 * cases follow the order of the work, from the redirect through the player page to the decoding.
 * They pin which trouble gives an empty result, with or without a toast, and which one raises a
 * usage fault or a recoverable failure.
 */
import { describe, expect, it } from 'vitest';
import { deadOrigin, headersSent, useFixtures } from '../../../../test/pageHosts';
import { toasts, useResolverHarness } from '../../../../test/resolverHarness';
import type { Fixture, FixtureAnswer } from '../../../../test/fixtureServer';
import { RecoverableFailure, UsageFault } from '../../commons/errors';
import { ToastColor } from '../../commons/messages';
import { UserAgents } from '../../constants';
import { Voe } from './voe';

useResolverHarness();
const start = useFixtures();
const ua = UserAgents.desktopBrowser;
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const stream = 'https://delivery-node-7.voe.test/engine/hls2/01/x/master.m3u8?t=a1&s=1';
const playerPage = (hls: string) => `<script>\nvar sources = {\n'hls': '${hls}',\n'video_height': 1080,\n};\n</script>`;

/** The embed page sends the browser on to /player, which holds the sources. */
async function voe(player: FixtureAnswer, embed?: (fixture: Fixture) => FixtureAnswer): Promise<Fixture> {
  const fixture = await start();
  // The embed answer is built only after the start, because the redirect must name the fixture's
  // origin. A test that passes no embed gets the working redirect.
  fixture.route('GET /e/abc', embed?.(fixture) ?? { body: `<script>window.location.href = '${fixture.origin}/player/abc';</script>` });
  fixture.route('GET /player/abc', player);
  return fixture;
}

describe('Voe', () => {
  it('follows the page to the player and decodes its hls address', async () => {
    const fixture = await voe({ body: playerPage(base64(stream)) });
    const result = await Voe.getFastLink(`${fixture.origin}/e/abc`);
    expect(result).toEqual({ video: stream, header: { 'User-Agent': ua } });
    // The order shows that the player page is fetched second, from the address in the script.
    expect(fixture.requests.map((request) => request.path)).toEqual(['/e/abc', '/player/abc']);
    for (const request of fixture.requests) expect(headersSent(request)).toEqual([['User-Agent', ua]]);
    expect(toasts).toEqual([]);
  });

  it('reads the URL-safe alphabet as well', async () => {
    // The tail is chosen for its Base64: the 24 characters before it fill whole groups of three,
    // so >>> encodes to Pj4+ and ??? to Pz8/, which brings in both characters that the URL-safe
    // alphabet replaces.
    const awkward = 'https://v.test/a.m3u8?k=>>>???~~~';
    // Guards the sample itself: without a + or / in it, the URL-safe form would be the same text
    // and the test would show nothing.
    expect(base64(awkward)).toMatch(/[+/]/);
    const urlSafe = base64(awkward).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
    const fixture = await voe({ body: playerPage(urlSafe) });
    expect((await Voe.getFastLink(`${fixture.origin}/e/abc`)).video).toBe(awkward);
  });

  it('shows the status of a first page that does not answer 200 and goes no further', async () => {
    // The player route still holds a good page, so the empty result and the single request show
    // that the resolver stopped at the first status.
    const fixture = await voe({ body: playerPage(base64(stream)) }, () => ({ status: 404, body: 'gone' }));
    expect(await Voe.getFastLink(`${fixture.origin}/e/abc`)).toEqual({});
    expect(toasts).toEqual([{ text: 'Error 404', color: ToastColor.red }]);
    expect(fixture.requests).toHaveLength(1);
  });

  it('shows the status of a player page that does not answer 200', async () => {
    // The body would decode well, so it is the status alone that leads to the empty result.
    const fixture = await voe({ status: 502, body: playerPage(base64(stream)) });
    expect(await Voe.getFastLink(`${fixture.origin}/e/abc`)).toEqual({});
    expect(toasts).toEqual([{ text: 'Error 502', color: ToastColor.red }]);
  });

  it('fails with a usage fault when the page sends the browser nowhere', async () => {
    // A missing redirect is a fault, unlike a missing hls address on the player page, which gives
    // the quiet empty result tested below.
    const fixture = await voe({ body: playerPage(base64(stream)) }, () => ({ body: '<p>no script</p>' }));
    await expect(Voe.getFastLink(`${fixture.origin}/e/abc`)).rejects.toBeInstanceOf(UsageFault);
  });

  // The second case decodes without trouble, but its text does not start with http, so it counts
  // as no address.
  it.each([
    ['no hls address', '<p>nothing</p>'],
    ['an address that is not http', playerPage(base64('blob:v.test/1'))],
  ])('gives the empty result for a player page with %s', async (_, body) => {
    const fixture = await voe({ body });
    expect(await Voe.getFastLink(`${fixture.origin}/e/abc`)).toEqual({});
    expect(toasts).toEqual([]);
  });

  // Each case breaks the decoding in another way: characters outside the alphabet, a byte (0xff)
  // that cannot occur in UTF-8, and nine characters, where the ninth stands alone with six bits,
  // too few for a byte.
  it.each([
    ['not Base64', playerPage('aHR0cHM6Ly9***')],
    ['Base64 of bytes that are not UTF-8', playerPage(Buffer.from([0x68, 0x74, 0xff, 0xfe]).toString('base64'))],
    ['Base64 cut short', playerPage('aHR0cHM6L')],
  ])('raises a recoverable failure for a player page whose address is %s', async (_, body) => {
    const fixture = await voe({ body });
    await expect(Voe.getFastLink(`${fixture.origin}/e/abc`)).rejects.toBeInstanceOf(RecoverableFailure);
  });

  it('lets a transport failure pass', async () => {
    await expect(Voe.getFastLink(`${await deadOrigin()}/e/abc`)).rejects.toBeInstanceOf(RecoverableFailure);
  });

  // Works on text alone, so no fixture is needed. The target ends at the closing single quote, and
  // the rest of the script line stays out.
  it('getUrlRedirect gives the target, or the empty text', () => {
    expect(Voe.getUrlRedirect("if (x) { window.location.href = 'https://v.test/p'; }\n")).toBe('https://v.test/p');
    expect(Voe.getUrlRedirect('<p>none</p>')).toBe('');
  });
});

/*
 * Checks the MixDrop resolver against a local HTTPS fixture server that plays both the page host
 * and the stream host. A resolution makes up to three requests: a probe for a redirect, the page
 * itself, and a HEAD for the address found in the packed script. The tests follow that chain in
 * full once, then try the redirect rules, then break it at one step at a time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixture, type Fixture } from '../../../../test/fixtureServer';
import { pack } from '../../../../test/packer';
import { badlyCounted, packedPage, sentHeaders } from '../../../../test/packedPages';
import { useResolverHarness } from '../../../../test/resolverHarness';
import { defaultUserAgent } from '../../../../platform/node/http';
import { UsageFault } from '../../commons/errors';
import { UserAgents } from '../../constants';
import { MixDrop } from './mixdrop';

useResolverHarness();

const headers = { 'User-Agent': UserAgents.desktopBrowser, 'Accept-Language': 'es-ES,es;q=0.8,en;q=0.6' };

let fixture: Fixture;
let stream: string;
beforeAll(async () => {
  // The resolver puts "https:" before the scheme-relative address, so the HEAD request reaches
  // this server only if it speaks TLS.
  fixture = await startFixture({ https: true });
  stream = `https://${fixture.host}/v/stream.mp4`;
  // The host writes the address scheme-relative.
  const player = (path: string) => pack(`MDCore.ref="abc";MDCore.wurl="//${fixture.host}${path}";MDCore.vsrc="x";`);
  // "/e/moved" holds two players with different paths, so the result shows which block was read.
  // The stream answers 206 and not 200 to show that another 2xx status is accepted too.
  const routes = {
    'GET /e/moved': { body: packedPage(player('/v/stream.mp4'), player('/v/second.mp4')) },
    'GET /e/toMissing': { body: packedPage(player('/v/missing.mp4')) },
    'GET /e/noScript': { body: packedPage('<p>nothing</p>') },
    'GET /e/notUnpacking': { body: packedPage(badlyCounted) },
    'GET /e/noWurl': { body: packedPage(pack('MDCore.ref="abc";')) },
    'GET /e/gone': { status: 404, body: packedPage(player('/v/stream.mp4')) },
    'HEAD /v/stream.mp4': { status: 206 },
    'HEAD /v/missing.mp4': { status: 404 },
  };
  for (const [key, answer] of Object.entries(routes)) fixture.route(key, answer);
});
afterAll(() => fixture.close());

describe('MixDrop', () => {
  it('probes, reads the first packed block and accepts the address its HEAD answers 2xx for', async () => {
    fixture.route('GET /f/abc', { status: 302, headers: { location: `${fixture.origin}/e/moved` } });
    const before = fixture.requests.length;
    expect(await MixDrop.getFastLink(`${fixture.origin}/f/abc`)).toEqual({ video: stream, header: headers });
    const sent = fixture.requests.slice(before).map((r) => [r.method, r.path, sentHeaders(r)]);
    expect(sent).toEqual([
      ['GET', '/f/abc', { 'User-Agent': defaultUserAgent }],
      ['GET', '/e/moved', headers],
      ['HEAD', '/v/stream.mp4', headers],
    ]);
  });

  it('moves only on a redirect status with a location', async () => {
    // The page that stays has no packed script, while "/e/moved" would give an address; the fault
    // therefore shows that the location was ignored.
    fixture.route('GET /f/notRedirect', { status: 200, headers: { location: `${fixture.origin}/e/moved` }, body: packedPage('<p>here</p>') });
    await expect(MixDrop.getFastLink(`${fixture.origin}/f/notRedirect`)).rejects.toBeInstanceOf(UsageFault);
    expect(fixture.requests.at(-1)!.path).toBe('/f/notRedirect');
    fixture.route('GET /f/redirectWithout', { status: 301 });
    expect(await MixDrop.obtenerURLDespuesRedireccion(`${fixture.origin}/f/redirectWithout`)).toBe(`${fixture.origin}/f/redirectWithout`);
  });

  it('reads a relative location against the page address', async () => {
    // Joining "/e/moved" to the page address keeps the scheme, host and port, so the expected
    // address is the fixture's origin plus that path.
    fixture.route('GET /f/relative', { status: 303, headers: { location: '/e/moved' } });
    expect(await MixDrop.obtenerURLDespuesRedireccion(`${fixture.origin}/f/relative`)).toBe(`${fixture.origin}/e/moved`);
    expect(await MixDrop.getFastLink(`${fixture.origin}/f/relative`)).toEqual({ video: stream, header: headers });
  });

  // A status that is not a success, on the page or on the stream, gives the empty result. A page
  // that arrives but yields no address is a fault: a missing script and one that does not unpack
  // both end as a null text, and a missing "wurl" is caught after that.
  const outcomes: [string, 'empty' | 'fault'][] = [
    ['/e/toMissing', 'empty'],
    ['/e/gone', 'empty'],
    ['/e/noScript', 'fault'],
    ['/e/notUnpacking', 'fault'],
    ['/e/noWurl', 'fault'],
  ];
  for (const [path, outcome] of outcomes) {
    it(`${path} gives ${outcome === 'empty' ? 'the empty result' : 'a usage fault'}`, async () => {
      const result = MixDrop.getFastLink(`${fixture.origin}${path}`);
      if (outcome === 'fault') await expect(result).rejects.toBeInstanceOf(UsageFault);
      else expect(await result).toEqual({});
    });
  }
});

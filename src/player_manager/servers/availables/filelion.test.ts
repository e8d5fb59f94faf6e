/*
 * Drives the FileLion resolver against a local HTTPS fixture server, so that the requests it sends
 * can be checked as well as its result. The server is shared by the whole file: the two target
 * pages are routed once, and each test routes the entry page it needs just before resolving.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixture, type Fixture } from '../../../../test/fixtureServer';
import { packedPage, packedPlayer, sentHeaders } from '../../../../test/packedPages';
import { useResolverHarness } from '../../../../test/resolverHarness';
import { defaultUserAgent } from '../../../../platform/node/http';
import { UsageFault } from '../../commons/errors';
import { UserAgents } from '../../constants';
import { FileLion } from './filelion';

useResolverHarness();

const address = 'https://cdn.example/hls/moved/master.m3u8';

let fixture: Fixture;
beforeAll(async () => {
  fixture = await startFixture({ https: true });
  fixture.route('GET /v/moved', { body: packedPage(packedPlayer(address)) });
  // The body would give an address if it were read, so an empty result can only come from the
  // status.
  fixture.route('GET /v/gone', { status: 500, body: packedPage(packedPlayer(address)) });
});
afterAll(() => fixture.close());

describe('FileLion redirect probe', () => {
  // Whatever the status, a "location" moves the page.
  for (const status of [301, 302, 307, 200, 404]) {
    it(`follows a location that comes with status ${status}`, async () => {
      fixture.route('GET /e/probe', { status, headers: { location: `${fixture.origin}/v/moved` } });
      // The request log grows over the whole file, so only entries added after this point belong
      // to this run.
      const before = fixture.requests.length;
      expect(await FileLion.getFastLink(`${fixture.origin}/e/probe`)).toEqual({ video: address, header: FileLion.headers });
      const [probe, page, ...more] = fixture.requests.slice(before);
      expect(more).toEqual([]);
      // The probe goes out under the client's default identity; the browser one appears only on
      // the page request.
      expect([probe!.method, probe!.path, sentHeaders(probe!)]).toEqual(['GET', '/e/probe', { 'User-Agent': defaultUserAgent }]);
      expect([page!.method, page!.path, sentHeaders(page!)]).toEqual(['GET', '/v/moved', { 'User-Agent': UserAgents.desktopBrowser }]);
    });
  }

  it('gives the empty result when the moved page is not 200', async () => {
    fixture.route('GET /e/toGone', { status: 302, headers: { location: `${fixture.origin}/v/gone` } });
    expect(await FileLion.getFastLink(`${fixture.origin}/e/toGone`)).toEqual({});
  });

  it('fails with a usage fault when the location is not an absolute address', async () => {
    fixture.route('GET /e/relative', { status: 302, headers: { location: '/v/moved' } });
    // FileLion passes the location on as written, without joining it to the page address, so
    // "/v/moved" reaches the page request with no host.
    await expect(FileLion.getFastLink(`${fixture.origin}/e/relative`)).rejects.toBeInstanceOf(UsageFault);
  });

  it('stays on the page address when the answer carries no location', async () => {
    fixture.route('GET /e/stay', { body: packedPage(packedPlayer(address)) });
    expect(await FileLion.obtenerURLDespuesRedireccion(`${fixture.origin}/e/stay`)).toBe(`${fixture.origin}/e/stay`);
  });
});

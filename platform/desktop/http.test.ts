import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpFacility } from '../../host/facilities/http';
import { startFixture, type Fixture } from '../../test/fixtureServer';
import { RecoverableFailure, UsageFault } from '../errors';
import { createNodeHttpClient } from '../node/http';
import { desktopHttp } from './http';

// The page's side of the call, against the host's real handler: only the browser's fetch and the
// served page's secret are stood in for.
let fixture: Fixture;
const host = httpFacility({ log: () => {}, extras: null, configDir: '', appClosed: () => {} }, createNodeHttpClient());

beforeAll(async () => {
  fixture = await startFixture({ routes: { 'GET /page': { body: 'ok', headers: { 'content-type': 'text/plain' } } } });
});
afterAll(() => fixture.close());
beforeEach(() => {
  vi.stubGlobal('document', { querySelector: () => ({ content: 'secret' }) });
  vi.stubGlobal('fetch', (path: string, init: RequestInit) => host.request(path.replace('/api/http', ''), init));
});
afterEach(() => vi.unstubAllGlobals());

describe('desktop http', () => {
  it('answers with the host\'s response', async () => {
    expect(await desktopHttp.send({ method: 'GET', url: `${fixture.origin}/page` })).toMatchObject({ status: 200, body: 'ok' });
  });

  it('raises the same failure class as the host met', async () => {
    await expect(desktopHttp.send({ method: 'GET', url: 'ftp://example.com/' })).rejects.toThrow(UsageFault);
    const closed = await startFixture();
    await closed.close();
    await expect(desktopHttp.send({ method: 'GET', url: `${closed.origin}/` })).rejects.toThrow(RecoverableFailure);
  });
});

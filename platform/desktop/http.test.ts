/*
 * Sends requests through the page's client into the host's handler within one process, and checks
 * that status, body and failure class survive the crossing. One fixture server serves the whole
 * suite, while the served page and the fetch stub are set afresh before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpFacility } from '../../host/facilities/http';
import { startFixture, type Fixture } from '../../test/fixtureServer';
import { stubServedPage } from '../../test/servedPage';
import { RecoverableFailure, UsageFault } from '../errors';
import { createNodeHttpClient } from '../node/http';
import { desktopHttp } from './http';

// The page's side of the call, against the host's real handler: only the browser's fetch and the
// served page are stood in for.
let fixture: Fixture;
const host = httpFacility({ log: () => {}, extras: null, configDir: '', appClosed: () => {} }, createNodeHttpClient());

beforeAll(async () => {
  fixture = await startFixture({
    routes: {
      'GET /page': { body: 'ok', headers: { 'content-type': 'text/plain' } },
      'GET /gone': { status: 404, body: Buffer.from([0xff, 0xfe]), headers: { 'content-type': 'text/html; charset=utf-8' } },
    },
  });
});
afterAll(() => fixture.close());
beforeEach(() => {
  stubServedPage();
  // The handler is called directly, not mounted under the API's root, so the prefix has to go: a
  // path "/api/http/x" reaches it as "/x".
  vi.stubGlobal('fetch', (path: string, init: RequestInit) => host.request(path.replace('/api/http', ''), init));
});
afterEach(() => vi.unstubAllGlobals());

describe('desktop http', () => {
  it('answers with the host\'s response', async () => {
    expect(await desktopHttp.send({ method: 'GET', url: `${fixture.origin}/page` })).toMatchObject({ status: 200, body: 'ok' });
  });

  it('raises a body that does not fit its charset only when the body is read, as in Node', async () => {
    // The fixture labels the bytes ff fe as utf-8, which they are not. The send still resolves
    // with its 404, and the failure waits in the body's getter, hence the function around it
    // below.
    const answer = await desktopHttp.send({ method: 'GET', url: `${fixture.origin}/gone` });
    expect(answer.status).toBe(404);
    expect(() => answer.body).toThrow(RecoverableFailure);
  });

  it('raises the same failure class as the host met', async () => {
    await expect(desktopHttp.send({ method: 'GET', url: 'ftp://example.com/' })).rejects.toThrow(UsageFault);
    // A server started and closed again leaves an origin where nothing listens, so the connection
    // fails.
    const closed = await startFixture();
    await closed.close();
    await expect(desktopHttp.send({ method: 'GET', url: `${closed.origin}/` })).rejects.toThrow(RecoverableFailure);
  });
});

/*
 * Tests the HTTP relay at three depths. First the facility is called in process against a fixture
 * site, then with short limits or on a real server whose caller can hang up, and last through the
 * page's own client, whose `fetch` is pointed at a running host. The fixture records each request
 * it receives, so tests compare what the site saw (`requests.at(-1)`) with what the caller got
 * back. Silent servers accept connections and never answer, which is how the time limits and the
 * abandoning of requests are provoked.
 */
import { request } from 'node:http';
import { Hono } from 'hono';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecoverableFailure, UsageFault } from '../../platform/errors';
import { HostCallError } from '../../platform/desktop/hostApi';
import { createDesktopHttp, desktopHttp } from '../../platform/desktop/http';
import { createNodeHttpClient, defaultUserAgent, type HttpLimits } from '../../platform/node/http';
import { headerOf, startFixture, type Fixture } from '../../test/fixtureServer';
import { startSilentServer, type SilentServer } from '../../test/silentServer';
import { testTls } from '../../test/tls';
import type { HostContext } from '.';
import { httpFacility } from './http';
import { serveApp, type ServedApp } from '../../test/servedApp';
import { stubServedPage } from '../../test/servedPage';

let fixture: Fixture;
/**
 * An inert context is enough: the facility's behaviour comes from the client passed beside it.
 */
const context: HostContext = { log: () => {}, extras: null, configDir: '', appClosed: () => {} };
/**
 * The client is given the test authority's certificate, without which it would refuse the https
 * fixture.
 */
const app = httpFacility(context, createNodeHttpClient({ ca: testTls().ca }));
const send = (body: unknown) => app.request('/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

beforeAll(async () => {
  // `/gone` declares utf-8 but sends the bytes ff fe, which are not valid UTF-8, so its status can
  // be read and its text cannot.
  fixture = await startFixture({
    https: true,
    routes: {
      'GET /page': { body: 'caf\u00e9', headers: { 'content-type': 'text/html; charset=utf-8', 'X-Host': 'a' } },
      'POST /form': (r) => ({ body: r.body, headers: { 'content-type': 'text/plain' } }),
      'GET /moved': { status: 302, headers: { location: '/page' } },
      'GET /gone': { status: 404, body: Buffer.from([0xff, 0xfe]), headers: { 'content-type': 'text/html; charset=utf-8' } },
    },
  });
});
afterAll(() => fixture.close());

describe('http facility', () => {
  it('makes the request with exactly the given headers and answers with the response', async () => {
    const answer = await send({ method: 'GET', url: `${fixture.origin}/page`, headers: { Referer: 'https://r.example/' } });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({
      response: { status: 200, headers: expect.objectContaining({ 'x-host': 'a' }), body: 'caf\u00e9', url: `${fixture.origin}/page` },
    });
    // Host and Connection are left out because the transport adds them; what remains must be
    // exactly the caller's Referer and the default User-Agent, in that order.
    expect(fixture.requests.at(-1)!.headers.filter(([name]) => !/^(host|connection)$/i.test(name))).toEqual([
      ['Referer', 'https://r.example/'], ['User-Agent', defaultUserAgent],
    ]);
  });

  it('posts forms and leaves redirects unfollowed when asked', async () => {
    expect(await (await send({ method: 'POST', url: `${fixture.origin}/form`, form: { a: '1' } })).json()).toMatchObject({ response: { body: 'a=1' } });
    expect(await (await send({ method: 'GET', url: `${fixture.origin}/moved`, followRedirects: false })).json())
      .toMatchObject({ response: { status: 302, headers: { location: '/page' } } });
  });

  it('relays a PATCH with its JSON or raw body, a fresh connection and shorter limits as asked', async () => {
    fixture.route('PATCH /api', (r) => ({ body: `${headerOf(r, 'content-type')} ${r.body}`, headers: { 'content-type': 'text/plain' } }));
    // The route echoes content type and body in one string. `json: null` must arrive as the four
    // characters `null`, since only an absent `json` means no body.
    const bodies = [
      [{ json: { idMedia: 7, time: null } }, 'application/json {"idMedia":7,"time":null}'],
      [{ json: null }, 'application/json null'],
      [{ raw: { text: 'a=1', contentType: 'text/plain' } }, 'text/plain a=1'],
    ] as const;
    for (const [body, echoed] of bodies) {
      const call = { method: 'PATCH', url: `${fixture.origin}/api`, ...body, newConnection: true, limits: { connectLimitMs: 5000, idleLimitMs: 5000 } };
      expect(await (await send(call)).json()).toMatchObject({ response: { status: 200, body: echoed } });
    }
  });

  it('answers a body that does not fit its charset with the failure\'s text, beside the status', async () => {
    expect(await (await send({ method: 'GET', url: `${fixture.origin}/gone` })).json())
      .toMatchObject({ response: { status: 404, bodyFailure: expect.stringMatching(/utf-8/i) } });
  });

  it('answers the two failure classes by name', async () => {
    // Starting a fixture and closing it yields an address on which nothing listens any more, so
    // connecting is refused at once.
    const closed = await startFixture();
    await closed.close();
    // An empty string passes the facility's type check and fails only in the client, so it is
    // answered as a named failure and not as a 400.
    expect(await (await send({ method: 'GET', url: '' })).json()).toEqual({ failure: { name: 'UsageFault', message: 'not an address: ""' } });
    expect(await (await send({ method: 'GET', url: `${closed.origin}/` })).json())
      .toEqual({ failure: { name: 'RecoverableFailure', message: expect.stringContaining('ECONNREFUSED') } });
  });

  it('refuses malformed calls with 400', async () => {
    // Each entry breaks one rule: an unlisted method, a missing address, a wrongly typed header or
    // flag, an incomplete raw body, a limit that is zero, text or in a list, and a body that is no
    // object.
    const calls: unknown[] = [
      { method: 'DELETE', url: fixture.origin },
      { method: 'GET' },
      { method: 'GET', url: fixture.origin, headers: { Referer: 1 } },
      { method: 'GET', url: fixture.origin, followRedirects: 'no' },
      { method: 'GET', url: fixture.origin, newConnection: 1 },
      { method: 'PATCH', url: fixture.origin, raw: 'text' },
      { method: 'PATCH', url: fixture.origin, raw: { text: 'a' } },
      { method: 'GET', url: fixture.origin, limits: { idleLimitMs: 0 } },
      { method: 'GET', url: fixture.origin, limits: { connectLimitMs: '20' } },
      { method: 'GET', url: fixture.origin, limits: [20] },
      ['GET'],
    ];
    for (const call of calls) expect((await send(call)).status, JSON.stringify(call)).toBe(400);
  });
});

/** The relay on a real server of its own, so a caller can drop its connection to it. */
function serveRelay(limits: Partial<HttpLimits>): Promise<ServedApp> {
  // Mounted under `/api/http`, the path the page's client calls; limits given here override the
  // client's own.
  return serveApp(new Hono().route('/api/http', httpFacility(context, createNodeHttpClient({ ca: testTls().ca, ...limits }))).fetch);
}

/**
 * Small enough to be reached quickly, yet distinct from the defaults, so a failure text naming 300
 * ms or 1000 bytes proves that these values were applied.
 */
const shortLimits = { connectLimitMs: 300, idleLimitMs: 300, bodyCapBytes: 1000 };

describe('the relay under its limits', () => {
  const limited = httpFacility(context, createNodeHttpClient({ ca: testTls().ca, ...shortLimits }));
  const relay = async (body: unknown) =>
    (await limited.request('/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();
  let silent: SilentServer;
  beforeAll(async () => {
    silent = await startSilentServer();
  });
  afterAll(() => silent.close());

  it('relays a GET whose caller names Content-Length: 5 without leaving the site waiting for the body', async () => {
    // A GET has no body, so a forwarded length of 5 would keep the site waiting for five bytes
    // that never come. The caller's Host is replaced too, by the fixture's own.
    expect(await (await send({ method: 'GET', url: `${fixture.origin}/page`, headers: { 'Content-Length': '5', Host: 'elsewhere.example' } })).json())
      .toMatchObject({ response: { status: 200, body: 'caf\u00e9' } });
    const sent = fixture.requests.at(-1)!;
    expect(headerOf(sent, 'content-length')).toBeUndefined();
    expect(headerOf(sent, 'host')).toBe(fixture.host);
  });

  it('answers a site that never answers, and an answer past the body cap, with a recoverable failure naming the limit', async () => {
    // One byte over the cap of 1000.
    fixture.route('GET /large', { body: 'x'.repeat(1001), headers: { 'content-type': 'text/plain' } });
    // The same silent server trips two limits. Over http the connection is made and then nothing
    // arrives, so the idle limit ends it; over https the TLS handshake gets no reply, so the
    // connection never counts as made.
    const cases = [
      { url: `http://${silent.host}/`, limit: 'idle limit (300 ms)' },
      { url: `https://${silent.host}/`, limit: 'connect limit (300 ms)' },
      { url: `${fixture.origin}/large`, limit: 'body cap (1000 bytes)' },
    ];
    for (const { url, limit } of cases) {
      expect(await relay({ method: 'GET', url }), url).toEqual({ failure: { name: 'RecoverableFailure', message: expect.stringContaining(limit) } });
    }
  });

  it('abandons the request upstream when its caller drops the connection', async () => {
    // The client's own limits apply here, so the short 300 ms limit cannot be what closes the
    // upstream connection.
    const host = await serveRelay({});
    const site = await startSilentServer();
    try {
      const call = request(`${host.origin}/api/http/send`, { method: 'POST', headers: { 'content-type': 'application/json' } });
      // Destroying a request in flight emits an error, which Node would throw if nobody listened.
      call.on('error', () => {});
      call.end(JSON.stringify({ method: 'GET', url: `http://${site.host}/` }));
      // The relay must have reached the site before the caller hangs up, or there would be nothing
      // to abandon.
      const upstream = await site.connection();
      call.destroy();
      // The hang-up travels through the relay before the site notices, so the state is polled and
      // not read once.
      await expect.poll(() => upstream.closed).toBe(true);
    } finally {
      await site.close();
      await host.close();
    }
  });
});

describe("a page's call through the host", () => {
  // The page's own code against the host's real handler over real HTTP: only the page's address and
  // its served secret are stood in for.
  const realFetch = globalThis.fetch;
  // The relay with the client's own limits, unless a test points the page at another host.
  let host: { origin: string; close(): Promise<void> };
  // Read at each fetch, not when the stub is installed, so a test can switch to another host after
  // `beforeEach` has run.
  let hostOrigin = '';
  let site: SilentServer;
  let pages: Fixture;
  beforeAll(async () => {
    site = await startSilentServer();
    pages = await startFixture({
      routes: {
        'GET /page': { body: 'ok', headers: { 'content-type': 'text/plain' } },
        'GET /gone': { status: 404, body: Buffer.from([0xff, 0xfe]), headers: { 'content-type': 'text/html; charset=utf-8' } },
      },
    });
    host = await serveRelay({});
  });
  afterAll(async () => {
    await site.close();
    await pages.close();
    await host.close();
  });
  beforeEach(() => {
    hostOrigin = host.origin;
    stubServedPage();
    // The page asks for a path without an origin, which Node's fetch cannot take, so it is
    // resolved against the host. `realFetch` was saved beforehand; calling the global here would
    // recurse.
    vi.stubGlobal('fetch', (path: string, init: RequestInit) => realFetch(new URL(path, hostOrigin), init));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('answers with the host\'s response', async () => {
    expect(await desktopHttp.send({ method: 'GET', url: `${pages.origin}/page` })).toMatchObject({ status: 200, body: 'ok' });
  });

  it('sends a PATCH with a JSON body through the host, and a body on a GET is a usage fault there', async () => {
    pages.route('PATCH /api/progress', (r) => ({ status: 500, body: r.body, headers: { 'content-type': 'application/json' } }));
    const answer = await desktopHttp.send({ method: 'PATCH', url: `${pages.origin}/api/progress?userId=7`, json: { idMedia: 1, time: 'ñ' } });
    // The fixture names no charset, and the expected text shows the answer read one byte per
    // character: `ñ` is c3 b1 in UTF-8 and comes back as `Ã±`. The next check shows that the
    // request itself arrived intact. The 500 is an ordinary answer, not a failure.
    expect(answer).toMatchObject({ status: 500, body: '{"idMedia":1,"time":"Ã±"}' });
    expect(pages.requests.at(-1)).toMatchObject({ method: 'PATCH', path: '/api/progress?userId=7', body: '{"idMedia":1,"time":"ñ"}' });
    // The client inside the host objects to the body, and the page rebuilds the error class from
    // the name on the wire.
    await expect(desktopHttp.send({ method: 'GET', url: `${pages.origin}/page`, json: {} })).rejects.toThrow(UsageFault);
  });

  it('raises a body that does not fit its charset only when the body is read, as in Node', async () => {
    const answer = await desktopHttp.send({ method: 'GET', url: `${pages.origin}/gone` });
    expect(answer.status).toBe(404);
    // `send` has already resolved and the status was readable; the getter is what throws.
    expect(() => answer.body).toThrow(RecoverableFailure);
  });

  it('raises the same failure class as the host met', async () => {
    await expect(desktopHttp.send({ method: 'GET', url: 'ftp://example.com/' })).rejects.toThrow(UsageFault);
    const closed = await startFixture();
    await closed.close();
    await expect(desktopHttp.send({ method: 'GET', url: `${closed.origin}/` })).rejects.toThrow(RecoverableFailure);
  });

  it("comes back with the relay's own failure, class included, when the site never answers", async () => {
    const limitedHost = await serveRelay(shortLimits);
    hostOrigin = limitedHost.origin;
    try {
      // The page waits 5000 ms and the relay gives up after 300, so the relay's failure arrives
      // first and must not be mistaken for a failed call to the host.
      const failure = await createDesktopHttp({ callLimitMs: 5000 }).send({ method: 'GET', url: `http://${site.host}/` }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(RecoverableFailure);
      expect(failure).not.toBeInstanceOf(HostCallError);
      expect((failure as Error).message).toContain('idle limit (300 ms)');
    } finally {
      await limitedHost.close();
    }
  });

  it('gives up on a host that never answers at the host call limit, as a recoverable failure', async () => {
    // Here the silent server stands in the host's place, so the call never gets as far as a relay
    // and only the page's own limit can end it.
    const silentHost = await startSilentServer();
    hostOrigin = `http://${silentHost.host}`;
    try {
      const failure = await createDesktopHttp({ callLimitMs: 150 }).send({ method: 'GET', url: `http://${site.host}/` }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HostCallError);
      // A failed host call is also a recoverable failure, so callers that handle the wider class
      // need no separate case.
      expect(failure).toBeInstanceOf(RecoverableFailure);
      expect((failure as Error).message).toContain('host call limit (150 ms)');
    } finally {
      await silentHost.close();
    }
  });

  it('closes the connection to the site when the page gives up', async () => {
    // A server of its own, so `connection()` cannot return one left by an earlier test on the
    // shared `site`.
    const ownSite = await startSilentServer();
    try {
      // Not awaited yet: the upstream connection has to be caught while the call is pending. The
      // page then aborts at 150 ms, the host sees its caller leave, and the client drops the site.
      const sending = createDesktopHttp({ callLimitMs: 150 }).send({ method: 'GET', url: `http://${ownSite.host}/` });
      const upstream = await ownSite.connection();
      await expect(sending).rejects.toThrow(HostCallError);
      await expect.poll(() => upstream.closed).toBe(true);
    } finally {
      await ownSite.close();
    }
  });
});

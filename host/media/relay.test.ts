/*
 * Runs the media relay end to end: a source is opened the way the page does it, its address is
 * fetched the way a browser does, and both the answer and the request that arrived at the stream
 * server are checked. One host and two stream servers, one redirecting to the other, are started
 * once and shared, so tests read the latest entry of a server's request log rather than the whole
 * log. The page's globals are stubbed around each test, while direct requests go through the fetch
 * saved beforehand. The last group builds relays of its own with small limits and calls their
 * routes without the host.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { desktopMediaRelay } from '../../platform/desktop/mediaRelay';
import { UsageFault } from '../../platform/errors';
import { FINAL_URL_HEADER, type MediaSource, type OpenedMedia } from '../../platform/mediaRelay';
import { createNodeHttpClient } from '../../platform/node/http';
import { SECRET_HEADER } from '../../platform/wire/host';
import { startFixture } from '../../test/fixtureServer';
import { mediaFixtures, startMediaServer, type MediaServer } from '../../test/mediaServer';
import { deadOrigin, headersSent } from '../../test/pageHosts';
import { rangeCases } from '../../test/rangeCases';
import { secretOf, stubServedPage } from '../../test/servedPage';
import { startSilentServer } from '../../test/silentServer';
import type { HostContext } from '../facilities';
import { mediaRelayFacility } from '../facilities/mediaRelay';
import { startHost, type RunningHost } from '../server';
import { createMediaRelay } from './relay';

// The relay through the real host: the page's side of `open` (its fetch carries the session
// cookie, as the browser's does), the host's media route, and real stream servers that refuse
// anything without the resolver's Referer.
const referer = 'https://hoster.example/embed/abc';
/**
 * Differs from the `Chromium/140` that `browserGet` sends, so the log shows whose identity went
 * upstream.
 */
const userAgent = 'Mozilla/5.0 (Linux; Android 13) Stream/1.0';
/**
 * Each byte is its own offset, so `bytes=2-5` must read `2345`.
 */
const digits = '0123456789';
const quietContext = (configDir: string): HostContext => ({ log: () => {}, extras: null, configDir, appClosed: () => {} });

/**
 * Saved before any test stubs the global; the stub itself calls this one, and would call itself
 * without it.
 */
const realFetch = globalThis.fetch;
let dir: string;
let host: RunningHost;
let cookie: string;
let secret: string;
let stream: MediaServer;
let mirror: MediaServer;

/** A GET of a media address as the browser sends it: its own headers, the session cookie. */
const browserGet = (url: string, headers: Record<string, string> = {}, init: RequestInit = {}) =>
  realFetch(url, { ...init, headers: { 'accept-language': 'fr-FR,fr', 'user-agent': 'Chromium/140', 'sec-fetch-mode': 'no-cors', cookie, ...headers } });

/**
 * Carries exactly the two headers the stream servers are started with as their condition; a source
 * without them is answered 403.
 */
const protectedSource = (url: string): MediaSource => ({ url, headers: { Referer: referer, 'User-Agent': userAgent }, isLocal: false });

// The order matters: the files and links exist before the host is told of them, the mirror runs
// before the server that redirects to it, and the session cookie is there before the page holding
// the secret is asked for.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brondel-relay-'));
  const files = join(dir, 'files');
  await mkdir(files);
  // An empty file and a ten-byte one, the two sizes the range cases work on.
  for (const size of [0, 10]) await writeFile(join(files, `digits-${size}.txt`), digits.slice(0, size));
  await symlink(join(mediaFixtures, 'stream'), join(files, 'stream'));
  await mkdir(join(dir, 'ui'));
  await writeFile(join(dir, 'ui', 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  mirror = await startMediaServer({ root: files, referer, userAgent });
  // Paths below `/moved/` on this server redirect to the same path on the mirror.
  stream = await startMediaServer({ root: files, referer, userAgent, movedTo: mirror.origin });
  // The launch names one of the files, and another by its file: address; no other file is the page's.
  const launchedFiles = [join(files, 'digits-10.txt'), pathToFileURL(join(files, 'digits-0.txt')).href, join(dir, 'linked.txt'), files, join(dir, 'missing.mp4')];
  // The launch names this link, yet a link is not a regular file, so a later test expects it to be
  // refused.
  await symlink(join(files, 'digits-10.txt'), join(dir, 'linked.txt'));
  // Port 0 lets the system pick a free port, so addresses are built from `host.url`.
  host = await startHost({ port: 0, uiDir: join(dir, 'ui'), context: { ...quietContext(join(dir, 'config')), launchedFiles } });
  // The redirect is not followed, because the cookie is set on this first answer and a followed
  // one would show only the last.
  const traded = await realFetch(host.launchUrl, { redirect: 'manual' });
  // Keeps the `name=value` part; the attributes after the first semicolon are not sent back by a
  // client.
  cookie = traded.headers.getSetCookie()[0]!.split(';')[0]!;
  secret = secretOf(await (await realFetch(host.url, { headers: { cookie } })).text());
});
// The optional calls let the cleanup run when the setup failed halfway. The folder goes last, once
// no server reads from it.
afterAll(async () => {
  await host?.close();
  await stream?.close();
  await mirror?.close();
  await rm(dir, { recursive: true, force: true });
});
/** The page as the host served it: its secret, its address, and a fetch that carries the session cookie. */
function standInForThePage() {
  stubServedPage({ secret });
  vi.stubGlobal('location', { href: host.url });
  // Node's fetch needs an absolute address and keeps no cookies, so the stub resolves the page's
  // path against the host and adds the session cookie.
  vi.stubGlobal('fetch', (path: string, init: RequestInit) => realFetch(new URL(path, host.url), { ...init, headers: { ...(init.headers as Record<string, string>), cookie } }));
}
// Needed before each test, as the stubs are taken away after each.
beforeEach(standInForThePage);
afterEach(() => vi.unstubAllGlobals());

const open = (source: MediaSource) => desktopMediaRelay.open(source);

describe('the media relay, through the host', () => {
  test('sends the source\'s headers exactly as the resolver gave them, and nothing of the browser\'s but Range', async () => {
    const url = `${stream.origin}/digits-10.txt`;
    const opened = await open({ url, headers: { Referer: referer, 'User-Agent': userAgent, 'X-Playback-Session-Id': 'MiXeD' }, isLocal: false });
    // The ticket is 32 hexadecimal digits, which is 16 bytes.
    expect(opened.url).toMatch(new RegExp(`^${host.url}media/[0-9a-f]{32}$`));
    // The source's own address maps to the plain ticket address, with nothing added.
    expect(opened.address(url)).toBe(opened.url);
    const answer = await browserGet(opened.url, { range: 'bytes=2-5' });
    expect([answer.status, await answer.text()]).toEqual([206, '2345']);
    // Header names come out of fetch in lower case, hence the lowered constant.
    expect(Object.fromEntries(answer.headers)).toMatchObject({
      'content-range': 'bytes 2-5/10', 'content-length': '4', 'content-type': 'text/plain; charset=utf-8', 'accept-ranges': 'bytes',
      [FINAL_URL_HEADER.toLowerCase()]: url, 'cache-control': 'no-store', 'content-security-policy': 'sandbox',
    });
    // No cookie of the host's, no language, no browser identity, no Sec-Fetch-*.
    expect(headersSent(stream.requests.at(-1))).toEqual([
      ['Referer', referer], ['User-Agent', userAgent], ['X-Playback-Session-Id', 'MiXeD'], ['Range', 'bytes=2-5'],
    ]);
  });

  test('a source that names no User-Agent goes out with none, not even the host\'s own', async () => {
    const opened = await open({ url: `${mirror.origin}/digits-10.txt`, headers: { Referer: referer }, isLocal: false });
    // The body is read to its end so that the exchange is over before the log is looked at.
    await (await browserGet(opened.url)).text();
    // The whole list is compared, so a default User-Agent added on the way would fail here.
    expect(headersSent(mirror.requests.at(-1))).toEqual([['Referer', referer]]);
  });

  describe('passes the stream\'s answer to every Range on', () => {
    let opened: Record<number, OpenedMedia>;
    beforeAll(async () => {
      // This hook runs before the outer `beforeEach`, so the page's globals are not stubbed yet
      // and `open` would not reach the host without this call.
      standInForThePage();
      opened = {};
      // One ticket per file serves all the cases below, so a ticket must stand repeated requests.
      for (const size of [0, 10]) opened[size] = await open(protectedSource(`${stream.origin}/digits-${size}.txt`));
    });
    // `want` is 416, `full`, or the first and last offset expected; a case that names no size
    // means the ten-byte file.
    test.each(rangeCases)('$name: $header', async ({ header, size = 10, want }) => {
      const answer = await browserGet(opened[size]!.url, header === undefined ? {} : { range: header });
      if (want === 416) {
        expect([answer.status, answer.headers.get('content-range')]).toEqual([416, `bytes */${size}`]);
        return;
      }
      // Both ends are inclusive. A full answer of ten bytes is 0 to 9, length 10; for the empty
      // file it is 0 to -1, which gives length 0 and an empty slice.
      const [start, end] = want === 'full' ? [0, size - 1] : want;
      expect(answer.status).toBe(want === 'full' ? 200 : 206);
      expect(answer.headers.get('content-range')).toBe(want === 'full' ? null : `bytes ${start}-${end}/${size}`);
      expect(answer.headers.get('content-length')).toBe(String(end - start + 1));
      expect(await answer.text()).toBe(digits.slice(start, end + 1));
    });
  });

  test('follows a redirect to another server with the same headers, and names the real address it came from', async () => {
    const opened = await open(protectedSource(`${stream.origin}/moved/digits-10.txt`));
    const answer = await browserGet(opened.url, { range: 'bytes=0-' });
    // An open range over the whole file is still a partial answer: 206, with all ten digits.
    expect([answer.status, answer.headers.get(FINAL_URL_HEADER), await answer.text()]).toEqual([206, `${mirror.origin}/digits-10.txt`, digits]);
    // The two hops are compared with each other first, then with the exact list, so neither a lost
    // nor an added header passes.
    expect(headersSent(mirror.requests.at(-1))).toEqual(headersSent(stream.requests.at(-1)));
    expect(headersSent(mirror.requests.at(-1))).toEqual([['Referer', referer], ['User-Agent', userAgent], ['Range', 'bytes=0-']]);
  });

  test('a playlist\'s relative segment, resolved against the real address, is fetched through address() with the same headers', async () => {
    const opened = await open(protectedSource(`${stream.origin}/moved/stream/media_0.m3u8`));
    const playlist = await browserGet(opened.url);
    expect(playlist.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const realAddress = playlist.headers.get(FINAL_URL_HEADER)!;
    expect(realAddress).toBe(`${mirror.origin}/stream/media_0.m3u8`);
    // The first segment line, still relative in the playlist, as the next step resolves it by
    // hand.
    const segment = (await playlist.text()).split('\n').find((line) => line.endsWith('.m4s'))!;
    // As an engine does: the playlist's reference against the address the playlist came from.
    const segmentUrl = new URL(segment, realAddress).href;
    // The segment is a different address from the one opened, but goes out under the same ticket
    // and so with the same headers.
    const answer = await browserGet(opened.address(segmentUrl));
    expect(answer.status).toBe(200);
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(await readFile(join(mediaFixtures, 'stream', segment)));
    // The mirror got the request because the segment was resolved against the address after the
    // redirect, not the one that was opened.
    expect(mirror.requests.at(-1)!.path).toBe(`/stream/${segment}`);
    expect(headersSent(mirror.requests.at(-1))).toEqual([['Referer', referer], ['User-Agent', userAgent]]);
  });

  test('a media address without a ticket it opened is 404 and reaches nothing upstream; without the session, 403', async () => {
    const opened = await open(protectedSource(`${stream.origin}/digits-10.txt`));
    // Counted over both servers, so a request that slipped through to either would show at the
    // end.
    const before = stream.requests.length + mirror.requests.length;
    const unknown = randomBytes(16).toString('hex');
    // In turn: a ticket never given out, the same with a real stream address in its query, no
    // ticket, two path parts, and a real ticket short of its first digit.
    for (const path of [`media/${unknown}`, `media/${unknown}?url=${encodeURIComponent(`${stream.origin}/digits-10.txt`)}`, 'media/', 'media/a/b', `media/${opened.url.slice(-31)}`]) {
      const answer = await browserGet(new URL(path, host.url).href);
      expect([path, answer.status]).toEqual([path, 404]);
    }
    // The ticket is valid here and only the cookie is missing, so the 403 comes from the session
    // check.
    const outsider = await realFetch(opened.url);
    expect(outsider.status).toBe(403);
    expect(stream.requests.length + mirror.requests.length).toBe(before);
  });

  test('answers with the stream\'s own refusal, a HEAD with the head alone, and a stream it cannot reach with 502 at once', async () => {
    // Without headers the stream server itself refuses, and the relay passes that 403 on instead
    // of turning it into a 502.
    const refused = await open({ url: `${stream.origin}/digits-10.txt`, headers: {}, isLocal: false });
    expect((await browserGet(refused.url)).status).toBe(403);
    const missing = await open(protectedSource(`${stream.origin}/missing.mp4`));
    expect((await browserGet(missing.url)).status).toBe(404);

    const head = await open(protectedSource(`${stream.origin}/digits-10.txt`));
    const answer = await browserGet(head.url, {}, { method: 'HEAD' });
    // The length is that of the file, 10, though no body follows.
    expect([answer.status, answer.headers.get('content-length'), await answer.text()]).toEqual([200, '10', '']);
    // The method goes upstream as it came, so the stream is not asked for a body that would be
    // thrown away.
    expect(stream.requests.at(-1)!.method).toBe('HEAD');

    // One route redirects to itself without end, the other to an address that is not http.
    const looping = await startFixture({ routes: { 'GET /loop': { status: 302, headers: { location: '/loop' } }, 'GET /ftp': { status: 302, headers: { location: 'ftp://files.example/v.mp4' } } } });
    try {
      const cases = [
        { url: `${await deadOrigin()}/v.mp4`, says: 'ECONNREFUSED' },
        { url: `${looping.origin}/loop`, says: 'too many redirects (more than 5)' },
        { url: `${looping.origin}/ftp`, says: 'redirect to a non-http address' },
      ];
      for (const { url, says } of cases) {
        const opened = await open(protectedSource(url));
        const failed = await browserGet(opened.url);
        expect([url, failed.status, await failed.text()]).toEqual([url, 502, expect.stringContaining(says)]);
      }
      // The first request and five followed redirects make six; the redirect in the sixth answer
      // is the one too many.
      expect(looping.requests.filter(({ path }) => path === '/loop')).toHaveLength(6);
    } finally {
      await looping.close();
    }
  });

  // The first case promises 1000000 bytes and sends a few, so the body never ends by itself; the
  // second sends nothing, so the relay is still waiting for a head.
  test.each([
    ['while the body comes', 'HTTP/1.1 200 OK\r\nContent-Type: video/mp4\r\nContent-Length: 1000000\r\n\r\nfirst bytes'],
    ['before the stream has answered at all', ''],
  ])('a browser that drops its request %s ends the request upstream', async (_, says) => {
    const silent = await startSilentServer(says);
    try {
      const opened = await open(protectedSource(`http://${silent.host}/v.mp4`));
      // A plain Node request, because it can be destroyed at a chosen moment: here at the first
      // piece of the body.
      const outgoing = request(opened.url, { headers: { cookie } }, (incoming) => incoming.once('data', () => outgoing.destroy()));
      // Destroying a request before its answer raises an error event, which would end the test run
      // if nothing listened.
      outgoing.on('error', () => {});
      outgoing.end();
      // Waiting for the connection makes sure there is something upstream to end before the
      // browser's side is dropped.
      const upstream = await silent.connection();
      // With a head said, the browser drops once its first bytes came; with none, once the request is upstream.
      if (!says) outgoing.destroy();
      // The close travels through the relay to the other server, so it is polled for instead of
      // expected at once.
      await expect.poll(() => upstream.closed).toBe(true);
      expect(outgoing.destroyed).toBe(true);
    } finally {
      await silent.close();
    }
  });

  test('serves the launched local file with Range, named by its path or its file: address', async () => {
    const path = join(dir, 'files', 'digits-10.txt');
    for (const url of [path, pathToFileURL(path).href]) {
      const opened = await open({ url, headers: { Referer: referer }, isLocal: true });
      const answer = await browserGet(opened.url, { range: 'bytes=2-5' });
      expect([answer.status, answer.headers.get('content-range'), await answer.text()]).toEqual([206, 'bytes 2-5/10', '2345']);
      expect(opened.address(url)).toBe(opened.url);
      // A ticket for a local file does not fetch a stream: an address built on it for the stream
      // server is not found.
      expect((await browserGet(opened.address(`${stream.origin}/digits-10.txt`))).status).toBe(404);
    }
    const empty = await open({ url: pathToFileURL(join(dir, 'files', 'digits-0.txt')).href, headers: {}, isLocal: true });
    expect([(await browserGet(empty.url)).status]).toEqual([200]);
  });

  test('refuses to open any other local file, and what the launch names that is no regular file, as not in the library', async () => {
    await writeFile(join(dir, 'secret.txt'), 'private');
    // In turn: a file the launch did not name, a system file, then a link, a folder and a missing
    // file that it did name, and last a path that leads to a launched file but is spelled
    // differently.
    const refused = [join(dir, 'secret.txt'), '/etc/passwd', join(dir, 'linked.txt'), join(dir, 'files'), join(dir, 'missing.mp4'), `${join(dir, 'files')}/../files/digits-10.txt`];
    for (const url of refused) {
      await expect(open({ url, headers: {}, isLocal: true }), url).rejects.toThrow(new UsageFault(`the file "${url}" is not in the library`));
    }
  });

  test('refuses to open a source no request can fetch, as a usage fault', async () => {
    // Each fails for its own reason: the scheme, an empty address, a line break in a header value,
    // a space in a header name, and a local path that is not absolute.
    const sources: MediaSource[] = [
      { url: 'ftp://files.example/v.mp4', headers: {}, isLocal: false },
      { url: '', headers: {}, isLocal: false },
      { url: `${stream.origin}/v.mp4`, headers: { Referer: 'https://a.example/\r\nX-Injected: 1' }, isLocal: false },
      { url: `${stream.origin}/v.mp4`, headers: { 'Bad Name': 'x' }, isLocal: false },
      { url: 'videos/v.mp4', headers: {}, isLocal: true },
    ];
    for (const source of sources) await expect(open(source), JSON.stringify(source)).rejects.toThrow(UsageFault);
    // These have the wrong shape, which the typed `open` would not accept, so they are posted by
    // hand. Cookie and secret are sent along so that the 400 can only be about the body.
    const malformed = [{ headers: {} }, { url: 1 }, { url: 'x', isLocal: 'yes' }, { url: 'x', headers: { Referer: 1 } }];
    for (const body of malformed) {
      const answer = await realFetch(new URL('/api/mediaRelay/open', host.url), {
        method: 'POST', headers: { cookie, [SECRET_HEADER]: secret, 'content-type': 'application/json' }, body: JSON.stringify(body),
      });
      expect([JSON.stringify(body), answer.status]).toEqual([JSON.stringify(body), 400]);
    }
  });
});

describe('the media relay\'s bounds', () => {
  const context = quietContext('');
  // The options of a JSON post, as the facility's own `request` takes them.
  const post = (body: unknown) => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  test('a stream that never answers is a 502 once the idle limit has passed', async () => {
    const silent = await startSilentServer();
    try {
      // Limits of 300 ms keep the wait short; the number returns in the message expected below.
      const relay = createMediaRelay({ client: createNodeHttpClient({ connectLimitMs: 300, idleLimitMs: 300 }) });
      // The facility is called directly, with no host in front of it, so neither cookie nor secret
      // is needed.
      const { ticket } = await (await mediaRelayFacility(context, relay).request('/open', post(protectedSource(`http://${silent.host}/v.mp4`)))).json();
      const answer = await relay.route.request(`/${ticket}`);
      expect([answer.status, await answer.text()]).toEqual([502, expect.stringContaining('idle limit (300 ms)')]);
    } finally {
      await silent.close();
    }
  });

  test('refuses a source whose headers are over 64 KB in all, as a usage fault', async () => {
    const relay = createMediaRelay();
    // Builds as many distinct headers as asked, so the limit can be passed by the sum though no
    // single value reaches it.
    const headers = (count: number, size: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`X-Filler-${i}`, 'x'.repeat(size)]));
    // Four values of 50 KB make 200 KB, well over 64 KB.
    await expect(relay.open({ url: `${stream.origin}/digits-10.txt`, headers: headers(4, 50 * 1024), isLocal: false })).rejects.toThrow(
      new UsageFault('a stream\'s headers are over the 64 KB limit of a source\'s headers (sourceHeaderLimitBytes)'),
    );
    // One value of 60 KB and its short name stay below the limit, so a ticket is given.
    await expect(relay.open({ url: `${stream.origin}/digits-10.txt`, headers: headers(1, 60 * 1024), isLocal: false })).resolves.toMatch(/^[0-9a-f]{32}$/);
    const answer = await mediaRelayFacility(context, relay).request('/open', post({ url: `${stream.origin}/digits-10.txt`, headers: headers(4, 50 * 1024) }));
    // Through the facility the refusal arrives as JSON that names the kind of failure, not as a
    // thrown error.
    expect(await answer.json()).toEqual({ failure: expect.objectContaining({ name: 'UsageFault', message: expect.stringContaining('64 KB limit') }) });
  });

  test('keeps the latest tickets only', async () => {
    const relay = createMediaRelay({ ticketLimit: 2 });
    // The calls start in order and `Promise.all` keeps that order, so the first ticket in the list
    // is the oldest.
    const tickets = await Promise.all([1, 2, 3].map(() => relay.open(protectedSource(`${stream.origin}/digits-10.txt`))));
    const statuses = [];
    for (const ticket of tickets) statuses.push((await relay.route.request(`/${ticket}`)).status);
    // With room for two, opening the third drops the first, and its address is then unknown like
    // one never given out.
    expect(statuses).toEqual([404, 200, 200]);
  });
});

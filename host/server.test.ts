/*
 * Starts real hosts with `startHost` on free loopback ports and checks over plain HTTP what they
 * answer to pages, assets, API calls, launches and oversized bodies. The outer `beforeAll` builds
 * a UI folder, starts the shared host, trades its token for a session cookie and reads the secret
 * out of the served page; later tests send that cookie, that secret or both. Groups that need an
 * unspent token, a launch key or a smaller body limit start a host of their own over the same
 * folder. Tests inside a group run in order, and the token group depends on it, since a token can
 * be traded once.
 */
import { request } from 'node:http';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { rangeCases } from '../test/rangeCases';
import { secretOf } from '../test/servedPage';
import type { HostContext } from './facilities';
import { NO_SESSION_MESSAGE, sessionCookieName } from './security';
import { startHost, type RunningHost } from './server';

/**
 * `body` is `bytes` decoded as UTF-8, so a compressed or binary answer has to be judged by
 * `bytes`.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
  body: string;
}

interface Sent {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** node:http rather than fetch, so a test may send any Host header it likes and see bytes as sent. */
function send(port: number, path: string, options: Sent = {}): Promise<Answer> {
  // Any HTTP status resolves, a 403 or 503 as well as a 200; the promise rejects on a request
  // error, such as a refused connection. Tests must therefore check the status themselves.
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: options.headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        // The chunks are joined before decoding, because a multi-byte character may be split
        // across two of them.
        const bytes = Buffer.concat(chunks);
        resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, bytes, body: bytes.toString('utf8') });
      });
    });
    outgoing.on('error', reject);
    // Handing the whole body to `end` lets Node set Content-Length itself, unless the headers ask
    // for chunked transfer. The body limit tests use both forms.
    outgoing.end(options.body);
  });
}

/**
 * Log lines are dropped and there are no extras. A test that needs either spreads this object and
 * overrides the field.
 */
const quietContext = (configDir: string): HostContext => ({ log: () => {}, extras: null, configDir, appClosed: () => {} });

/** Trades the host's one-time token, as the browser that opens the printed address does. */
async function sessionCookie(host: RunningHost): Promise<string> {
  // This spends the host's token, so call it once per host: a second call would be refused, get no
  // cookie, and throw in the lines below.
  const traded = await send(host.port, new URL(host.launchUrl).pathname + new URL(host.launchUrl).search, { headers: { host: `127.0.0.1:${host.port}` } });
  // Node gives `set-cookie` as an array, while the type also allows a string or nothing; wrapping
  // and flattening covers each shape.
  const cookie = [traded.headers['set-cookie']].flat()[0]!;
  // Keeps `name=value` and cuts the attributes after the first semicolon, which belong to
  // Set-Cookie and not to the Cookie header a browser sends back.
  return cookie.slice(0, cookie.indexOf(';'));
}

/**
 * The 18-character phrase repeated 200 times makes a script of 3616 characters, repetitive enough
 * that the compression tests can demand less than a quarter of its size.
 */
const bundle = `console.log(${JSON.stringify('a line of the app '.repeat(200))});`;
let uiDir: string;
let outside: string;
let host: RunningHost;
let secret: string;
let cookie: string;
/**
 * Filled by the shared host's log function alone; the other hosts in these tests log nowhere.
 */
const logged: string[] = [];
/**
 * A function and not a constant, because `host` is assigned in `beforeAll`, long after this line
 * has run.
 */
const own = () => ({ host: `127.0.0.1:${host.port}` });
/**
 * The caller's headers are spread last, so a test can replace the Host or the cookie as well as
 * add to them.
 */
const inSession = (headers: Record<string, string> = {}) => ({ ...own(), cookie, ...headers });

beforeAll(async () => {
  uiDir = await mkdtemp(join(tmpdir(), 'brondel-ui-'));
  outside = await mkdtemp(join(tmpdir(), 'brondel-outside-'));
  await mkdir(join(uiDir, 'assets'));
  await mkdir(join(uiDir, '.git'));
  await writeFile(join(uiDir, 'index.html'), '<!doctype html><html><head><title></title></head><body></body></html>');
  await writeFile(join(uiDir, 'assets', 'app-1a2b3c.js'), bundle);
  await writeFile(join(uiDir, 'assets', 'digits-4d5e6f.bin'), '0123456789');
  await writeFile(join(uiDir, 'assets', 'logo-7a8b9c.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(join(uiDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // The text of this file, of `.git/config` and of `private.txt` serves as a marker: the UI folder
  // tests search answers for it to detect a leak.
  await writeFile(join(uiDir, '.env'), 'ENCRYPT_KEY=secret');
  await writeFile(join(uiDir, '.git', 'config'), '[core]');
  await writeFile(join(outside, 'private.txt'), 'not the app');
  // Of the four links, two lead out of the folder (to a file and to a folder), one ends at a
  // dotfile inside it, and one at an ordinary script. Together they show that what counts is where
  // a link ends, not where it lies.
  await symlink(join(outside, 'private.txt'), join(uiDir, 'assets', 'linked-out.txt'));
  await symlink(outside, join(uiDir, 'assets', 'folder-out'));
  await symlink(join(uiDir, '.env'), join(uiDir, 'assets', 'env.txt'));
  await symlink(join(uiDir, 'assets', 'app-1a2b3c.js'), join(uiDir, 'assets', 'alias-1a2b3c.js'));
  host = await startHost({ port: 0, uiDir, context: { ...quietContext(join(uiDir, 'config')), log: (m, n) => logged.push(`[${n}] ${m}`) } });
  // The cookie has to come first: without a session the next request would get a 403 and no page
  // to read the secret from.
  cookie = await sessionCookie(host);
  const page = await send(host.port, '/', { headers: inSession() });
  secret = secretOf(page.body);
});
afterAll(async () => {
  // The optional call covers a setup that failed before the host was assigned, so that the
  // clean-up does not hide the first error.
  await host?.close();
  await rm(uiDir, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

describe('the host server', () => {
  test('listens on loopback and names its address, and the address to open with its token', () => {
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/`);
    expect(host.launchUrl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/\\?token=[0-9a-f]{64}$`));
  });

  test('serves the page with its secret, never cached and never framed, on every route of the app', async () => {
    // The last two paths match no file and have no extension in their last segment, so
    // `namesAFile` lets them through as routes and the page is served for them.
    for (const path of ['/', '/index.html', '/home/player', '/settings']) {
      const answer = await send(host.port, path, { headers: inSession() });
      expect(answer.status).toBe(200);
      expect(secretOf(answer.body)).toBe(secret);
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.headers['x-frame-options']).toBe('DENY');
    }
  });

  test('serves the assets, and a missing one as missing rather than as the page', async () => {
    const script = await send(host.port, '/assets/app-1a2b3c.js', { headers: inSession() });
    expect([script.status, script.body, script.headers['content-type']]).toEqual([200, bundle, expect.stringMatching(/javascript/)]);
    // `/favicon.ico` and `/robots.txt` do not exist, but their extension marks them as files, so
    // the catch-all route answers 404 instead of falling back to the page.
    for (const path of ['/assets/missing.js', '/favicon.ico', '/robots.txt', '/assets/']) {
      const answer = await send(host.port, path, { headers: inSession() });
      // The path is compared along with the status so that a failure names the path that broke the
      // loop.
      expect([path, answer.status]).toEqual([path, 404]);
      expect(answer.body).not.toContain(secret);
    }
  });

  // No session cookie is sent: the API routes are registered ahead of the page gate, so the secret
  // is what opens them, not the session.
  const api = (headers: Record<string, string>) =>
    send(host.port, '/api/packageInfo/read', { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: '{}' });

  // The headers are functions because this table is built while tests are collected, before
  // `beforeAll` has set the port, secret and cookie. The wrong secret swaps the last digit for a
  // different one, `0` becoming `1` and anything else `0`, so it keeps its length yet cannot match
  // by chance.
  test.each([
    { name: 'the page itself', headers: () => ({ host: `127.0.0.1:${host.port}`, 'x-brondel-secret': secret, origin: `http://127.0.0.1:${host.port}` }), status: 200 },
    { name: 'a call without Origin (same-origin GET-like)', headers: () => ({ host: `localhost:${host.port}`, 'x-brondel-secret': secret }), status: 200 },
    { name: 'a forged Host (DNS rebinding)', headers: () => ({ host: `evil.example:${host.port}`, 'x-brondel-secret': secret }), status: 403 },
    { name: 'our name on another port', headers: () => ({ host: `127.0.0.1:${host.port + 1}`, 'x-brondel-secret': secret }), status: 403 },
    { name: 'a foreign Origin', headers: () => ({ host: `127.0.0.1:${host.port}`, 'x-brondel-secret': secret, origin: 'http://evil.example' }), status: 403 },
    { name: 'the null Origin', headers: () => ({ host: `127.0.0.1:${host.port}`, 'x-brondel-secret': secret, origin: 'null' }), status: 403 },
    { name: 'a missing secret', headers: () => ({ host: `127.0.0.1:${host.port}` }), status: 403 },
    { name: 'the session cookie without the secret', headers: () => ({ host: `127.0.0.1:${host.port}`, cookie }), status: 403 },
    { name: 'a wrong secret', headers: () => ({ host: `127.0.0.1:${host.port}`, 'x-brondel-secret': secret.replace(/.$/, (c) => (c === '0' ? '1' : '0')) }), status: 403 },
    { name: 'a secret of another length', headers: () => ({ host: `127.0.0.1:${host.port}`, 'x-brondel-secret': secret.slice(1) }), status: 403 },
  ])('$name: $status', async ({ headers, status }) => {
    expect((await api(headers())).status).toBe(status);
  });

  test('a forged Host does not get the page, so it never learns the secret', async () => {
    // The cookie is valid here, so the refusal comes from the Host check, which `createHostApp`
    // registers ahead of the page gate.
    const answer = await send(host.port, '/', { headers: { host: `evil.example:${host.port}`, cookie } });
    expect(answer.status).toBe(403);
    expect(answer.body).not.toContain(secret);
  });

  test('an unknown facility is 404, behind the secret like the rest', async () => {
    expect((await send(host.port, '/api/nothing/here', { method: 'POST', headers: { ...own(), 'x-brondel-secret': secret } })).status).toBe(404);
    // The secret is checked before the facility is looked up, so a caller without it gets the same
    // 403 whether or not the facility exists.
    expect((await send(host.port, '/api/nothing/here', { method: 'POST', headers: own() })).status).toBe(403);
  });

  test('each run has its own secret, and nothing logged holds it', async () => {
    // A second host over the same UI folder: the page on disk is identical, so any difference in
    // the secret comes from the run itself.
    const other = await startHost({ port: 0, uiDir, context: quietContext(uiDir) });
    try {
      const page = await send(other.port, '/', { headers: { host: `127.0.0.1:${other.port}`, cookie: await sessionCookie(other) } });
      expect(secretOf(page.body)).toMatch(/^[0-9a-f]{64}$/);
      expect(page.body).not.toContain(secret);
    } finally {
      await other.close();
    }
    expect(logged.join('\n')).not.toContain(secret);
  });

  test('answers 503 with what to do when the built page is gone', async () => {
    const empty = await mkdtemp(join(tmpdir(), 'brondel-noui-'));
    // The start succeeds without an `index.html`, since the file is read on each page request. The
    // 503 comes after the session check, hence the cookie.
    const bare = await startHost({ port: 0, uiDir: empty, context: quietContext(empty) });
    try {
      const answer = await send(bare.port, '/', { headers: { host: `127.0.0.1:${bare.port}`, cookie: await sessionCookie(bare) } });
      expect([answer.status, answer.body]).toEqual([503, expect.stringContaining('npm run build')]);
    } finally {
      await bare.close();
      await rm(empty, { recursive: true, force: true });
    }
  });
});

describe('the one-time token and the session', () => {
  // The shared host's token was spent during setup, so this group needs a host whose token is
  // still unspent when the trade test runs.
  let fresh: RunningHost;
  const at = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    send(fresh.port, path, { method, headers: { host: `127.0.0.1:${fresh.port}`, ...headers } });
  // Read from `launchUrl`, which does not change when the token is spent, so the same value can be
  // presented again afterwards.
  const token = () => new URL(fresh.launchUrl).searchParams.get('token')!;
  beforeAll(async () => {
    fresh = await startHost({ port: 0, uiDir, context: quietContext(uiDir) });
  });
  afterAll(() => fresh?.close());

  test('without the token or the cookie, the page and its files answer 403 with one line saying what to open', async () => {
    for (const path of ['/', '/settings', '/assets/app-1a2b3c.js', '/favicon.svg', `/?token=${'0'.repeat(64)}`, '/?token=']) {
      const answer = await at(path);
      expect([path, answer.status, answer.body]).toEqual([path, 403, `${NO_SESSION_MESSAGE}\n`]);
    }
    expect(await at('/', { cookie: `${sessionCookieName(fresh.port)}=${'0'.repeat(64)}` })).toMatchObject({ status: 403 });
    // A cookie of another host on this machine (cookies do not tell ports apart) is not ours.
    expect(await at('/', { cookie: cookie.replace(/^[^=]+/, sessionCookieName(fresh.port)) })).toMatchObject({ status: 403 });
  });

  test('a HEAD does not spend the token', async () => {
    // The 403 is half of the proof. The other half is the next test, which trades this same token
    // and would fail had the HEAD used it up.
    expect((await at(`/?token=${token()}`, {}, 'HEAD')).status).toBe(403);
  });

  test('the token is traded once for a cookie scripts cannot read, and the address loses it', async () => {
    const traded = await at(`/settings?token=${token()}&x=1`);
    expect(traded.status).toBe(303);
    // The `token` parameter is removed and the others are kept, so `/settings?token=…&x=1` becomes
    // `/settings?x=1`.
    expect(traded.headers.location).toBe('/settings?x=1');
    expect(traded.headers['referrer-policy']).toBe('no-referrer');
    const [setCookie] = [traded.headers['set-cookie']].flat();
    expect(setCookie).toMatch(new RegExp(`^${sessionCookieName(fresh.port)}=[0-9a-f]{64}; Path=/; HttpOnly; SameSite=Strict$`));
    // From here on this plays the browser that made the trade; requests without the cookie play a
    // second one.
    const session = setCookie!.slice(0, setCookie!.indexOf(';'));

    const page = await at('/settings?x=1', { cookie: session });
    expect([page.status, page.body]).toEqual([200, expect.stringContaining('brondel-boot')]);
    expect((await at('/assets/app-1a2b3c.js', { cookie: session })).status).toBe(200);
    // Spent: the same address opens nothing for a second browser, and only drops the token for the first.
    expect((await at(`/?token=${token()}`)).status).toBe(403);
    // With a live session a spent token is harmless to its owner: the redirect still strips it,
    // and no new cookie is set, so the session goes on unchanged.
    const again = await at(`/?token=${token()}`, { cookie: session });
    expect([again.status, again.headers.location, again.headers['set-cookie']]).toEqual([303, '/', undefined]);
  });
});

describe('a launch from this user\'s commands', () => {
  let launching: RunningHost;
  const opened: string[] = [];
  const key = 'k'.repeat(64);
  const at = (path: string, headers: Record<string, string> = {}, method = 'GET', body?: string) =>
    send(launching.port, path, { method, body, headers: { host: `127.0.0.1:${launching.port}`, ...headers } });
  // The default body is a valid launch, so a refusal in a test that changes the headers can be put
  // down to the headers.
  const launch = (headers: Record<string, string>, body = JSON.stringify({ url: 'https://example.test/v.m3u8', isLocal: false })) =>
    at('/launch', { 'content-type': 'application/json', ...headers }, 'POST', body);
  // The pattern stops at the first `<`, so it relies on the boot JSON holding no raw one; without
  // a match the `!` lets the read throw and the test fails.
  const bootOf = (page: string) => JSON.parse(/<script type="application\/json" id="brondel-boot">([^<]*)<\/script>/.exec(page)![1]!) as Record<string, unknown>;
  beforeAll(async () => {
    // `push` returns the new length, which is at least 1, so `open` records the address and
    // reports success in one expression.
    launching = await startHost({
      port: 0,
      uiDir,
      context: { ...quietContext(uiDir), extras: { vantrel: 'QUJD' } },
      launches: { key, open: async (address) => opened.push(address) > 0 },
    });
  });
  afterAll(() => launching?.close());

  test('is refused without the record\'s key, and for what it cannot open', async () => {
    // In turn: no key, a key one character short, and the right key with a foreign Origin, which
    // the origin check turns away before the key is looked at.
    const refused: Record<string, string>[] = [{}, { 'x-brondel-key': 'k'.repeat(63) }, { 'x-brondel-key': key, origin: 'http://evil.example' }];
    for (const headers of refused) {
      expect((await launch(headers)).status).toBe(403);
    }
    // With a good key the body is judged next: a `url` that is a number makes `intentDataOf`
    // return undefined, which is answered with 400.
    expect((await launch({ 'x-brondel-key': key }, '{"url":5}')).status).toBe(400);
    // No refused launch may reach `open`, so the list has to be empty still. The next test counts
    // on that when it expects exactly one address.
    expect(opened).toEqual([]);
  });

  test('opens a one-time address whose page alone is opened on what the command named', async () => {
    const answer = await launch({ 'x-brondel-key': key });
    const { address, opened: byHost } = JSON.parse(answer.body) as { address: string; opened: boolean };
    expect([answer.status, byHost, opened]).toEqual([200, true, [address]]);
    const target = new URL(address);
    // The launch address carries a token and a launch id. Trading the token starts a session, and
    // the redirect keeps the id for the page request that follows.
    const traded = await at(`${target.pathname}${target.search}`);
    expect(traded.status).toBe(303);
    const session = [traded.headers['set-cookie']].flat()[0]!.split(';')[0]!;
    const location = traded.headers.location as string;
    // The id is the first 32 characters of a fresh secret, and it is the key under which
    // `createHostApp` keeps the launch data until the page takes it.
    expect(location).toMatch(/^\/\?launch=[0-9a-f]{32}$/);
    const page = await at(location, { cookie: session });
    expect(bootOf(page.body)).toMatchObject({ intentData: { url: 'https://example.test/v.m3u8', isLocal: false }, intentExtras: null });
    // Taken once: the same address again is the run's page, and the token opens nothing more.
    expect(bootOf((await at(location, { cookie: session })).body)).toMatchObject({ intentData: null, intentExtras: { vantrel: 'QUJD' } });
    expect((await at(`${target.pathname}${target.search}`)).status).toBe(403);
  });
});

describe('the UI folder', () => {
  // The encoded paths go out exactly as written, because `send` passes the path to Node as a
  // string; a URL parser would already have resolved `%2e%2e` on the client side.
  test.each([
    { name: 'a dotfile', path: '/.env' },
    { name: 'a file in a dot folder', path: '/.git/config' },
    { name: 'a link to a file outside', path: '/assets/linked-out.txt' },
    { name: 'a file through a link to a folder outside', path: '/assets/folder-out/private.txt' },
    { name: 'a link to a dotfile inside', path: '/assets/env.txt' },
    { name: 'an encoded dot folder', path: '/%2egit/config' },
    { name: 'an encoded way up', path: '/assets/%2e%2e/%2e%2e/etc/passwd' },
    { name: 'an encoded separator', path: '/assets%2fapp-1a2b3c.js' },
    { name: 'an encoded backslash', path: '/assets%5capp-1a2b3c.js' },
    { name: 'an encoded NUL', path: '/assets/app-1a2b3c.js%00.png' },
    { name: 'a broken escape', path: '/assets/%E0%A4%A.js' },
    { name: 'a folder', path: '/assets' },
    { name: 'the page as a bare file', path: '/%69ndex.html' },
  ])('does not serve $name', async ({ path }) => {
    const answer = await send(host.port, path, { headers: inSession() });
    // Three statuses are acceptable because refusal can take three forms: a bad path, a missing
    // file, or a path treated as an app route. The checks on the body decide whether anything
    // leaked.
    expect([400, 404, 200]).toContain(answer.status);
    // The markers stand for `private.txt`, `.env`, `.git/config` and the system's `passwd` file,
    // in that order.
    expect(answer.body).not.toMatch(/not the app|ENCRYPT_KEY|\[core\]|root:/);
    // A path that names no file may still be a route of the app: then it is the page the host serves, nothing else.
    if (answer.status === 200) expect(secretOf(answer.body)).toBe(secret);
  });

  test('serves a link that stays inside', async () => {
    expect((await send(host.port, '/assets/alias-1a2b3c.js', { headers: inSession() })).body).toBe(bundle);
  });

  test('hashed files may be kept for good; other files are revalidated; both carry validators', async () => {
    const hashed = await send(host.port, '/assets/app-1a2b3c.js', { headers: inSession() });
    // The age is one year in seconds, 365 × 86,400 = 31,536,000, and `private` keeps shared caches
    // from storing the file.
    expect(hashed.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    const icon = await send(host.port, '/favicon.svg', { headers: inSession() });
    expect([icon.status, icon.headers['content-type'], icon.headers['cache-control']]).toEqual([200, 'image/svg+xml; charset=utf-8', 'no-cache']);
    for (const [path, first] of [['/assets/app-1a2b3c.js', hashed], ['/favicon.svg', icon]] as const) {
      expect(first.headers.etag).toMatch(/^"[0-9a-f-]+"$/);
      expect(first.headers['last-modified']).toMatch(/GMT$/);
      // Sending the tag back must give a 304 with no bytes, for the immutable file as for the
      // revalidated one.
      const again = await send(host.port, path, { headers: inSession({ 'if-none-match': first.headers.etag as string }) });
      expect([again.status, again.bytes.length]).toEqual([304, 0]);
    }
  });

  // A missing `q` counts as 1, so in `br;q=0.5, gzip` gzip wins although br is named first; `q=0`
  // rules an encoding out altogether.
  test.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0.5, gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0', encoding: undefined },
    { accept: 'identity', encoding: undefined },
    { accept: '', encoding: undefined },
  ])('sends text compressed as "$accept" allows: $encoding', async ({ accept, encoding }) => {
    const answer = await send(host.port, '/assets/app-1a2b3c.js', { headers: inSession(accept ? { 'accept-encoding': accept } : {}) });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('accept-encoding');
    const body = encoding === 'br' ? brotliDecompressSync(answer.bytes) : encoding === 'gzip' ? gunzipSync(answer.bytes) : answer.bytes;
    expect(body.toString('utf8')).toBe(bundle);
    // Content-Length has to count the bytes as sent, which for a compressed answer is the
    // compressed size and not the 3616 of the script.
    expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
    if (encoding) expect(answer.bytes.length).toBeLessThan(bundle.length / 4);
    // The tag is sent back with the same Accept-Encoding, because a different encoding of the file
    // has a different tag.
    const again = await send(host.port, '/assets/app-1a2b3c.js', { headers: inSession({ 'accept-encoding': accept, 'if-none-match': answer.headers.etag as string }) });
    expect(again.status).toBe(304);
  });

  test('each encoding has its own tag, and what is already compressed is sent as it is', async () => {
    const tags = new Set<unknown>();
    for (const accept of ['br', 'gzip', 'identity']) {
      tags.add((await send(host.port, '/assets/app-1a2b3c.js', { headers: inSession({ 'accept-encoding': accept }) })).headers.etag);
    }
    // Three distinct tags for one file: were two the same, a cache could take a 304 as leave to
    // reuse a body in the wrong encoding.
    expect(tags.size).toBe(3);
    const image = await send(host.port, '/assets/logo-7a8b9c.png', { headers: inSession({ 'accept-encoding': 'br, gzip' }) });
    // The image keeps its four bytes although br and gzip were offered, and it carries no Vary
    // because its answer does not depend on Accept-Encoding.
    expect([image.headers['content-encoding'], image.headers.vary, image.bytes.length]).toEqual([undefined, undefined, 4]);
  });

  // Cases without a size count as size 10, which is the length of the digits file; those for other
  // sizes cannot be tried against it and are filtered out.
  test.each(rangeCases.filter((c) => (c.size ?? 10) === 10))('answers Range $header ($name) with the bytes, whole, or 416', async ({ header, want }) => {
    const answer = await send(host.port, '/assets/digits-4d5e6f.bin', { headers: inSession(header === undefined ? {} : { range: header }) });
    if (want === 416) {
      expect([answer.status, answer.headers['content-range']]).toEqual([416, 'bytes */10']);
      // The answer to a bad range must not carry an error name or a stack trace.
      expect(answer.body).not.toMatch(/ at |Error/);
    } else if (want === 'full') {
      expect([answer.status, answer.body]).toEqual([200, '0123456789']);
    } else {
      // `want` holds the first and last byte, both inclusive, while `slice` excludes its end,
      // hence the `+ 1`: [2, 5] would expect `2345` and `bytes 2-5/10`.
      expect([answer.status, answer.body, answer.headers['content-range']]).toEqual([206, '0123456789'.slice(want[0], want[1] + 1), `bytes ${want[0]}-${want[1]}/10`]);
    }
  });

  test('a range of a compressible file is of its bytes as stored', async () => {
    const answer = await send(host.port, '/assets/app-1a2b3c.js', { headers: inSession({ 'accept-encoding': 'br', range: 'bytes=0-10' }) });
    // `bytes=0-10` covers 11 bytes, which here are `console.log`. They come uncompressed although
    // br was accepted, since the offsets refer to the stored file.
    expect([answer.status, answer.headers['content-encoding'], answer.body]).toEqual([206, undefined, bundle.slice(0, 11)]);
  });
});

describe('request bodies to the API', () => {
  let small: RunningHost;
  let smallSecret: string;
  beforeAll(async () => {
    // The limit is lowered to 1024 bytes so that small bodies can sit on either side of it.
    small = await startHost({ port: 0, uiDir, context: quietContext(join(uiDir, 'config-small')), settings: { apiBodyLimitBytes: 1024 } });
    const page = await send(small.port, '/', { headers: { host: `127.0.0.1:${small.port}`, cookie: await sessionCookie(small) } });
    smallSecret = secretOf(page.body);
  });
  afterAll(() => small?.close());

  const call = (body: string | Buffer, headers: Record<string, string> = {}) =>
    send(small.port, '/api/log/write', {
      method: 'POST',
      headers: { host: `127.0.0.1:${small.port}`, 'content-type': 'application/json', 'x-brondel-secret': smallSecret, ...headers },
      body,
    });

  test('up to the limit the call goes through; past it the answer is 413 and says which limit', async () => {
    // The JSON around the message adds 14 characters, so this body is 1014 bytes and fits under
    // 1024; the longer one below is 1114 and does not.
    const fits = JSON.stringify({ message: 'x'.repeat(1000) });
    expect((await call(fits)).status).toBe(200);
    const over = JSON.stringify({ message: 'x'.repeat(1100) });
    // The first pass declares the size in Content-Length. The chunked one declares none, so the
    // host can notice the excess only by counting what arrives.
    for (const headers of [{}, { 'transfer-encoding': 'chunked' }] as Record<string, string>[]) {
      const answer = await call(over, headers);
      expect([answer.status, answer.body]).toEqual([413, 'the request body is over the 1 KB limit of a host call (BRONDEL_API_BODY_LIMIT)\n']);
    }
  });

  test('the default limit is 1 MB', async () => {
    // The body is 1,048,577 bytes, one more than 1 MB. It is all spaces and no valid JSON, yet the
    // answer is 413, because the size is checked before the call is handled.
    const answer = await send(host.port, '/api/log/write', {
      method: 'POST',
      headers: { ...own(), 'content-type': 'application/json', 'x-brondel-secret': secret },
      body: Buffer.alloc(1024 * 1024 + 1, 0x20),
    });
    expect([answer.status, answer.body]).toEqual([413, expect.stringContaining('1 MB limit')]);
  });
});

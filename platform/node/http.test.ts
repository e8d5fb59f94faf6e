/*
 * Drives the Node HTTP client over real connections and checks both sides of each exchange: what
 * `send` or `stream` hands back, and what reached the server. Two fixture servers, one plain and
 * one TLS, live for the whole run; tests add routes to them and read their recorded requests, so a
 * claim that nothing was sent compares the request count before and after. Where a test needs raw
 * control of the answer or of its timing, it starts a server of its own and closes it in the same
 * test. Failures are told apart throughout: `UsageFault` for the caller's mistake,
 * `RecoverableFailure` for trouble on the way.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headerOf, startFixture, type Fixture } from '../../test/fixtureServer';
import { startSilentServer } from '../../test/silentServer';
import { testTls } from '../../test/tls';
import { RecoverableFailure, UsageFault } from '../errors';
import type { HttpRequest } from '../http';
import { createNodeHttpClient, defaultHttpLimits, defaultUserAgent } from './http';

let plain: Fixture;
let secure: Fixture;
/**
 * Knows the test authority, which the TLS fixture's certificate needs, and names no limits, so it
 * runs on the client's defaults. Tests about limits make clients of their own.
 */
const client = createNodeHttpClient({ ca: testTls().ca });

beforeAll(async () => {
  plain = await startFixture();
  secure = await startFixture({ https: true });
});
afterAll(async () => {
  await plain.close();
  await secure.close();
});

/**
 * The newest request the fixture recorded, so it is read only after the send has been awaited.
 * After a redirect this is the final hop, not the first. The `!` relies on at least one request
 * having arrived.
 */
const last = (fixture: Fixture) => fixture.requests.at(-1)!;

describe('node http client', () => {
  it('sends the given headers exactly, names and case included, plus only what Node must', async () => {
    secure.route('GET /page', { body: 'hello', headers: { 'content-type': 'text/html; charset=utf-8', 'X-Two': 'a' } });
    const answer = await client.send({ method: 'GET', url: `${secure.origin}/page?x=1`, headers: { Referer: 'https://a.example/', 'accept-LANGUAGE': 'es' } });
    expect(answer).toMatchObject({ status: 200, body: 'hello', url: `${secure.origin}/page?x=1` });
    expect(answer.headers['x-two']).toBe('a');
    const sent = last(secure).headers;
    // Host and Connection are left out of the comparison because Node writes them itself. What
    // remains is compared as ordered pairs, so a changed case, a changed order or an extra header
    // would fail, and the default User-Agent must come after the caller's own headers.
    expect(sent.filter(([name]) => !['host', 'connection'].includes(name.toLowerCase()))).toEqual([
      ['Referer', 'https://a.example/'],
      ['accept-LANGUAGE', 'es'],
      ['User-Agent', defaultUserAgent],
    ]);
  });

  it('sends no default identity when the request names a User-Agent in any case', async () => {
    plain.route('GET /ua', { body: '' });
    await client.send({ method: 'GET', url: `${plain.origin}/ua`, headers: { 'user-agent': 'Own/1' } });
    // Filtering without regard to case makes a default added beside the caller's header show up as
    // a second pair.
    expect(last(plain).headers.filter(([name]) => name.toLowerCase() === 'user-agent')).toEqual([['user-agent', 'Own/1']]);
  });

  it('posts a form and answers HEAD with an empty body', async () => {
    plain.route('POST /form', (r) => ({ body: `got ${r.body}` }));
    const posted = await client.send({ method: 'POST', url: `${plain.origin}/form`, form: { a: 'x y', b: 'ñ&=' } });
    // A space becomes "+", and ñ is written as its two UTF-8 bytes, %C3%B1. The encoded text is 20
    // characters, all ASCII, which gives the Content-Length of 20 checked below.
    expect(posted.body).toBe('got a=x+y&b=%C3%B1%26%3D');
    expect(headerOf(last(plain), 'content-type')).toBe('application/x-www-form-urlencoded');
    expect(headerOf(last(plain), 'content-length')).toBe('20');
    // A HEAD answer may declare a length and carries no bytes, so the client must finish without
    // waiting for the 99 named here.
    plain.route('HEAD /head', { headers: { 'content-type': 'video/mp4', 'content-length': '99' } });
    expect(await client.send({ method: 'HEAD', url: `${plain.origin}/head` })).toMatchObject({ status: 200, body: '' });
  });

  it('sends a JSON or raw body with PATCH and POST, as UTF-8 under its content type', async () => {
    plain.route('PATCH /api', (r) => ({ body: `${r.method} ${r.body}` }));
    plain.route('POST /api', (r) => ({ body: `${r.method} ${r.body}` }));
    // The first JSON text is 24 characters but 25 bytes, since ñ takes two in UTF-8; a length
    // counted in characters would cut the body short. `null` is a body like any other, because
    // only `undefined` means there is none. In the last case the caller's lower-case content-type
    // replaces application/json instead of joining it.
    const cases = [
      { request: { method: 'PATCH', json: { idMedia: 7, time: 'ñ' } }, sent: '{"idMedia":7,"time":"ñ"}', type: 'application/json', length: '25' },
      { request: { method: 'PATCH', json: null }, sent: 'null', type: 'application/json', length: '4' },
      { request: { method: 'POST', raw: { text: '<a/>', contentType: 'application/xml' } }, sent: '<a/>', type: 'application/xml', length: '4' },
      { request: { method: 'PATCH', json: [1], headers: { 'content-type': 'application/merge-patch+json' } }, sent: '[1]', type: 'application/merge-patch+json', length: '3' },
    ] as const;
    for (const { request, sent, type, length } of cases) {
      const answer = await client.send({ ...request, url: `${plain.origin}/api` });
      expect(answer.body).toBe(`${request.method} ${sent}`);
      expect([headerOf(last(plain), 'content-type'), headerOf(last(plain), 'content-length')]).toEqual([type, length]);
    }
  });

  it('refuses a body on GET or HEAD, two bodies at once, and JSON that cannot be written, before any request', async () => {
    const before = plain.requests.length;
    const cycle: Record<string, unknown> = {};
    // An object that holds itself makes `JSON.stringify` throw, while the function in the last
    // case below makes it return undefined. The two take different paths through `jsonText`, and
    // both must end as `UsageFault`.
    cycle.self = cycle;
    const refused: HttpRequest[] = [
      { method: 'GET', url: `${plain.origin}/api`, json: {} },
      { method: 'HEAD', url: `${plain.origin}/api`, form: { a: '1' } },
      { method: 'POST', url: `${plain.origin}/api`, form: { a: '1' }, json: {} },
      { method: 'PATCH', url: `${plain.origin}/api`, json: cycle },
      { method: 'PATCH', url: `${plain.origin}/api`, json: () => 1 },
    ];
    for (const request of refused) await expect(client.send(request)).rejects.toThrow(UsageFault);
    expect(plain.requests.length).toBe(before);
  });

  it('opens a connection of its own for a request that asks, and keeps none of it', async () => {
    // The client's port, seen from the server, tells connections apart: requests over one
    // connection share it.
    const seen: { port: number; connection: string | undefined }[] = [];
    const server = await serveOnce((request, answer) => {
      seen.push({ port: request.socket.remotePort!, connection: request.headers.connection });
      answer.end('');
    });
    try {
      // The pooled request goes first so that its keep-alive connection may be idle and open to
      // reuse when the others are sent.
      await client.send({ method: 'GET', url: `${server.origin}/pooled` });
      for (let i = 0; i < 3; i++) await client.send({ method: 'HEAD', url: `${server.origin}/own`, newConnection: true });
      // One pooled connection and three separate ones make four ports. A request that borrowed the
      // pooled connection, or one left by an earlier `newConnection` request, would make the set
      // smaller.
      expect(new Set(seen.map(({ port }) => port)).size).toBe(4);
      expect(seen.map(({ connection }) => connection)).toEqual(['keep-alive', 'close', 'close', 'close']);
    } finally {
      await server.close();
    }
  });

  it('joins repeated answer headers and lower-cases their names', async () => {
    const server = createServer((_request, response) => {
      // Node writes an array value as one header line per item, so the client receives real
      // repeats and has to join them itself.
      response.setHeader('Set-Cookie', ['a=1', 'b=2']);
      response.setHeader('X-Mirror', ['one', 'two']);
      // A name an object already answers to.
      response.setHeader('Constructor', 'c');
      response.end('');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const answer = await client.send({ method: 'GET', url: `http://127.0.0.1:${port}/` });
    server.close();
    expect(answer.headers).toMatchObject({ 'set-cookie': 'a=1, b=2', 'x-mirror': 'one, two' });
    // Reading `answer.headers.constructor` would find something even if the header were lost,
    // because plain objects inherit that name. The own-property descriptor shows that the header
    // itself was stored.
    expect(Object.getOwnPropertyDescriptor(answer.headers, 'constructor')?.value).toBe('c');
  });

  it('keeps the first of a repeated one-value header, so a doubled Location or Content-Type still works', async () => {
    const server = createServer((request, response) => {
      if (request.url === '/moved') {
        // Pairs in an array let the server send the same header twice. Joined, they would read
        // "/page, /page", which is not the address meant.
        response.writeHead(302, [['Location', '/page'], ['Location', '/page']]);
        response.end();
        return;
      }
      // If the two values were joined, `charsetOf` would read the charset as "utf-8," with its
      // comma, a label `TextDecoder` does not know, and reading the body would fail.
      response.writeHead(200, [['Content-Type', 'text/html; charset=utf-8'], ['Content-Type', 'text/html; charset=utf-8']]);
      response.end(Buffer.from('añ€', 'utf8'));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const unfollowed = await client.send({ method: 'GET', url: `http://127.0.0.1:${port}/moved`, followRedirects: false });
    const followed = await client.send({ method: 'GET', url: `http://127.0.0.1:${port}/moved` });
    server.close();
    expect(unfollowed.headers.location).toBe('/page');
    expect(followed).toMatchObject({ status: 200, body: 'añ€', url: `http://127.0.0.1:${port}/page`, headers: { 'content-type': 'text/html; charset=utf-8' } });
  });

  it('follows redirects up to five, relative ones included, or not at all when asked', async () => {
    // Each hop names the next by a relative address, so "hop1" answered from /hop0 resolves to
    // /hop1. Starting at /hop1 takes exactly five redirects to reach /hop6; starting at /hop0
    // takes six, one more than the client follows.
    for (let i = 0; i < 6; i++) plain.route(`GET /hop${i}`, { status: 302, headers: { location: `hop${i + 1}` } });
    plain.route('GET /hop6', { body: 'end' });
    const followed = await client.send({ method: 'GET', url: `${plain.origin}/hop1`, headers: { Referer: 'https://r.example/' } });
    expect(followed).toMatchObject({ status: 200, body: 'end', url: `${plain.origin}/hop6` });
    // `last` is the request for /hop6, so this shows the caller's header surviving all five
    // redirects.
    expect(headerOf(last(plain), 'Referer')).toBe('https://r.example/');
    // The chain is requested twice because each expectation checks one thing, first the kind of
    // failure and then its message.
    await expect(client.send({ method: 'GET', url: `${plain.origin}/hop0` })).rejects.toThrow(RecoverableFailure);
    await expect(client.send({ method: 'GET', url: `${plain.origin}/hop0` })).rejects.toThrow('too many redirects');
    const unfollowed = await client.send({ method: 'GET', url: `${plain.origin}/hop0`, followRedirects: false });
    expect(unfollowed).toMatchObject({ status: 302, headers: { location: 'hop1' } });
    plain.route('GET /elsewhere', { status: 301, headers: { location: 'file:///etc/passwd' } });
    // The same scheme given by the caller is a `UsageFault`; here a server named it, so the
    // failure is a recoverable one.
    await expect(client.send({ method: 'GET', url: `${plain.origin}/elsewhere` })).rejects.toThrow(RecoverableFailure);
  });

  it('turns a POST into a GET without body on 302 and 303, keeps it on 307', async () => {
    plain.route('GET /landing', (r) => ({ body: `${r.method}:${r.body}` }));
    plain.route('POST /landing', (r) => ({ body: `${r.method}:${r.body}` }));
    for (const [status, expected] of [[302, 'GET:'], [303, 'GET:'], [307, 'POST:a=1']] as const) {
      // Registering the route again replaces the answer of the previous round, while /landing
      // echoes the method and body that arrived there.
      plain.route('POST /moved', { status, headers: { location: '/landing' } });
      const answer = await client.send({ method: 'POST', url: `${plain.origin}/moved`, form: { a: '1' } });
      expect(answer.body).toBe(expected);
      // Once the body is dropped, its content type must go too, or the GET would describe a form
      // it does not carry.
      if (status !== 307) expect(headerOf(last(plain), 'content-type')).toBeUndefined();
    }
  });

  it('decodes by the named charset, byte for byte when none is named', async () => {
    // 0x80 and 0x9f are the bytes on which the two single-byte readings differ. Read byte for byte
    // they keep their own code points; under windows-1252 they are the first and last entries of
    // the table, 0x20ac and 0x0178. 0x41, 0xe9 and 0xff read the same either way.
    const bytes = Buffer.from([0x41, 0x80, 0x9f, 0xe9, 0xff]);
    const cases: [string | undefined, string][] = [
      [undefined, 'A\u0080\u009f\u00e9\u00ff'],
      ['text/html; charset=ISO-8859-1', 'A\u0080\u009f\u00e9\u00ff'],
      ['text/html; charset="latin1"', 'A\u0080\u009f\u00e9\u00ff'],
      ['text/html; charset=windows-1252', 'A\u20ac\u0178\u00e9\u00ff'],
    ];
    for (const [contentType, text] of cases) {
      plain.route('GET /bytes', { body: bytes, headers: contentType ? { 'content-type': contentType } : {} });
      expect((await client.send({ method: 'GET', url: `${plain.origin}/bytes` })).body).toBe(text);
    }
    plain.route('GET /utf8', { body: Buffer.from('añ€', 'utf8'), headers: { 'content-type': 'text/html; charset=UTF-8' } });
    expect((await client.send({ method: 'GET', url: `${plain.origin}/utf8` })).body).toBe('añ€');
    // The two fail for different reasons: 0x80 straight after an ASCII byte is not valid UTF-8,
    // and the second charset has no decoder. In both cases `send` itself succeeds and the failure
    // waits for the body to be read.
    for (const contentType of ['text/html; charset=utf-8', 'text/html; charset=no-such-set']) {
      plain.route('GET /bad', { body: bytes, headers: { 'content-type': contentType } });
      const answer = await client.send({ method: 'GET', url: `${plain.origin}/bad` });
      // The read sits inside a function because `body` is a getter that throws; read directly, it
      // would throw before `expect` was called.
      expect(() => answer.body).toThrow(RecoverableFailure);
    }
  });

  it('decodes the body only when it is read, so a page turned away by its status never fails on its bytes', async () => {
    // 0xff and 0xfe never occur in UTF-8, so this body cannot be decoded, yet the status has to be
    // available first.
    plain.route('GET /gone', { status: 404, body: Buffer.from([0xff, 0xfe]), headers: { 'content-type': 'text/html; charset=utf-8' } });
    const answer = await client.send({ method: 'GET', url: `${plain.origin}/gone` });
    expect(answer.status).toBe(404);
    expect(() => answer.body).toThrow(RecoverableFailure);
  });

  it('refuses addresses without a host or with another scheme before any request', async () => {
    const before = plain.requests.length;
    // These fail at different checks: the empty and the plain text do not parse as addresses, and
    // the file: and javascript: ones name no host. The ftp address parses and has a host, so only
    // a check of the scheme can refuse it.
    for (const url of ['', 'ftp://example.com/x', 'file:///etc/passwd', 'not a url', 'javascript:alert(1)']) {
      await expect(client.send({ method: 'GET', url })).rejects.toThrow(UsageFault);
    }
    expect(plain.requests.length).toBe(before);
  });

  it('reports transport trouble as a recoverable failure carrying its cause', async () => {
    // A fixture started and closed at once leaves an address where nothing listens any more, so
    // the connection is refused straight away.
    const closed = await startFixture();
    await closed.close();
    await expect(client.send({ method: 'GET', url: `${closed.origin}/` })).rejects.toThrow(/ECONNREFUSED/);
    await expect(client.send({ method: 'GET', url: `${closed.origin}/` })).rejects.toThrow(RecoverableFailure);
    // A server whose certificate no trusted authority signed.
    await expect(createNodeHttpClient().send({ method: 'GET', url: `${secure.origin}/page` })).rejects.toThrow(RecoverableFailure);
  });

  it('refuses a header value with a line break as a usage fault', async () => {
    // A line break would end the header and start another one. The value is the caller's own,
    // hence `UsageFault` and not a transport failure.
    await expect(client.send({ method: 'GET', url: `${plain.origin}/ua`, headers: { Referer: 'a\r\nX-Evil: 1' } })).rejects.toThrow(UsageFault);
  });

  it('leaves the body unread when asked, so probing an endless stream still answers', async () => {
    // A stream that never ends: reading its body would never finish.
    const endless = createServer((_request, answer) => {
      answer.writeHead(200, { 'content-type': 'video/mp4' });
      const timer = setInterval(() => answer.write(Buffer.alloc(64 * 1024)), 5);
      // The timer stops when the connection goes; otherwise it would keep writing to a closed
      // answer and hold the process open.
      answer.on('close', () => clearInterval(timer));
    });
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
    const { port } = endless.address() as AddressInfo;
    try {
      const answer = await client.send({ method: 'GET', url: `http://127.0.0.1:${port}/video.mp4`, readBody: false });
      expect(answer).toMatchObject({ status: 200, body: '' });
      expect(answer.headers['content-type']).toBe('video/mp4');
    } finally {
      // `close` calls back only when no connection is left, so the open ones are cut first in case
      // the stream is still running.
      endless.closeAllConnections();
      await new Promise((resolve) => endless.close(resolve));
    }
  });
});

describe('node http client streaming', () => {
  // The low cap and short idle limit are what the streaming tests go past on purpose: a stream has
  // no cap on its size, and a pause by its reader is not the server's silence.
  const limited = createNodeHttpClient({ connectLimitMs: 300, idleLimitMs: 300, bodyCapBytes: 1000 });

  /** Reads a body to its end; `pauseAfter` bytes in, it stops reading for `pauseMs`. */
  async function readAll(body: ReadableStream<Uint8Array>, pauseAfter = Infinity, pauseMs = 0): Promise<number> {
    const reader = body.getReader();
    let length = 0;
    let paused = false;
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      length += read.value.length;
      // The pause happens once, at the first piece that reaches `pauseAfter`. With the default of
      // Infinity the condition never holds and the body is read without stopping.
      if (!paused && length >= pauseAfter) {
        paused = true;
        await new Promise((resolve) => setTimeout(resolve, pauseMs));
      }
    }
    return length;
  }

  it('passes a body past the cap on at its reader\'s pace: the server waits while the reader does, past the idle limit', async () => {
    // 16 MiB, sent as 256 pieces of 64 KiB, is meant to be more than the buffers between server
    // and reader hold, so a reader that stops is felt by the server.
    const size = 16 * 1024 * 1024;
    let serverWaited = false;
    const big = await serveOnce((_request, answer) => {
      answer.writeHead(200, { 'content-length': String(size) });
      const piece = Buffer.alloc(64 * 1024, 7);
      let sent = 0;
      const write = () => {
        while (sent < size) {
          // Counted before the result is looked at, because a `write` that returns false has still
          // taken its piece. The loop then resumes on "drain" from the right count, and if the
          // last piece was the one held back, it goes straight to `end`.
          sent += piece.length;
          if (!answer.write(piece)) {
            serverWaited = true;
            answer.once('drain', write);
            return;
          }
        }
        answer.end();
      };
      write();
    });
    try {
      const answer = await limited.stream({ method: 'GET', url: `${big.origin}/video.mp4` });
      expect([answer.status, answer.headers['content-length']]).toEqual([200, String(size)]);
      // The reader stops for 1000 ms after the first piece, over three times the 300 ms idle
      // limit. Receiving the full size proves that the pause neither tripped the limit nor lost
      // bytes.
      expect(await readAll(answer.body, 1, 1000)).toBe(size);
      expect(serverWaited).toBe(true);
    } finally {
      await big.close();
    }
  });

  it('follows redirects with the same headers and names the address that answered', async () => {
    plain.route('GET /hop', { status: 302, headers: { location: '/landed' } });
    plain.route('GET /landed', { body: 'bytes', headers: { 'content-type': 'video/mp4' } });
    const before = plain.requests.length;
    const answer = await limited.stream({ method: 'GET', url: `${plain.origin}/hop`, headers: { Referer: 'https://r.example/', 'User-Agent': 'UA' } });
    expect([answer.status, answer.url, await new Response(answer.body).text()]).toEqual([200, `${plain.origin}/landed`, 'bytes']);
    // Only the requests made since `before` are taken, first the redirect and then the landing.
    // Both go to the same origin, so even Host and Connection must match between them.
    const [hop, landed] = plain.requests.slice(before);
    expect(landed!.headers).toEqual(hop!.headers);
    expect(hop!.headers.slice(0, 2)).toEqual([['Referer', 'https://r.example/'], ['User-Agent', 'UA']]);
  });

  it('errors the body of a server that falls silent at the idle limit, and lets go of a body its reader cancels', async () => {
    for (const reader of ['waits', 'cancels'] as const) {
      // The answer promises 100 bytes and sends three, so the body stays open until the idle limit
      // or the reader ends it.
      const server = await startSilentServer('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nabc');
      try {
        const answer = await limited.stream({ method: 'GET', url: `http://${server.host}/` });
        const connection = await server.connection();
        if (reader === 'waits') {
          // The rejection is turned into a value and a body that ends normally into null, so a
          // missing failure shows up in the next line as a wrong type.
          const failure = await readAll(answer.body).then(() => null, (error: unknown) => error);
          expect(failure).toBeInstanceOf(RecoverableFailure);
          expect((failure as Error).message).toContain('idle limit (300 ms)');
        } else {
          await answer.body.cancel();
        }
        // Polled because the server learns of the closing a moment after the client has let go.
        await expect.poll(() => connection.closed).toBe(true);
      } finally {
        await server.close();
      }
    }
  });
});

/** A server of our own for one test: `answer` gets the raw request and response. */
async function serveOnce(answer: Parameters<typeof createServer>[1]): Promise<{ origin: string; close(): Promise<void> }> {
  // The handler answers each request that comes until `close` is called, so one server can serve a
  // whole series.
  const server = createServer(answer);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => {
      // Cutting the connections first keeps `close` from waiting on an answer that never ends or
      // on one kept alive by a client's pool.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

describe('node http client limits', () => {
  // Short limits, so a test that hangs fails in a moment rather than at the test's own time limit.
  const limited = createNodeHttpClient({ ca: testTls().ca, connectLimitMs: 300, idleLimitMs: 300, bodyCapBytes: 1000 });

  it('keeps a cap on bodies when made without limits of its own', async () => {
    // The declared length is one byte over the default cap and a single byte is sent, so the
    // refusal has to come from the declaration.
    const huge = await serveOnce((_request, answer) => void answer.writeHead(200, { 'content-length': String(defaultHttpLimits.bodyCapBytes + 1) }).write('x'));
    try {
      const failure = await createNodeHttpClient().send({ method: 'GET', url: `${huge.origin}/huge` }).then(() => null, (error: unknown) => error);
      expect(failure).toBeInstanceOf(RecoverableFailure);
      expect((failure as Error).message).toMatch(/body cap \(/);
    } finally {
      await huge.close();
    }
  });

  // Both limits are 300 ms, so only the name in the message tells which one fired. An unfinished
  // handshake counts as connecting, since the connection cannot carry a request yet; the two plain
  // servers are already connected, so their silence counts as idle.
  const silences = [
    { name: 'a TLS server that never finishes its handshake', scheme: 'https', says: '', limit: 'connect limit (300 ms)' },
    { name: 'a server that accepts and never answers', scheme: 'http', says: '', limit: 'idle limit (300 ms)' },
    { name: 'a server that stops in the middle of a body', scheme: 'http', says: 'HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nabc', limit: 'idle limit (300 ms)' },
  ];
  for (const silence of silences) {
    it(`gives up on ${silence.name} at its ${silence.limit}, and lets go of the connection`, async () => {
      const server = await startSilentServer(silence.says);
      try {
        // Left pending on purpose: the server's side of the connection has to be picked up while
        // the request is still under way.
        const sending = limited.send({ method: 'GET', url: `${silence.scheme}://${server.host}/page` });
        const connection = await server.connection();
        const failure = await sending.then(() => null, (error: unknown) => error);
        expect(failure).toBeInstanceOf(RecoverableFailure);
        expect((failure as Error).message).toContain(silence.limit);
        await expect.poll(() => connection.closed).toBe(true);
      } finally {
        await server.close();
      }
    });
  }

  it("shortens its limits for a request that asks, and never lengthens them", async () => {
    const server = await startSilentServer();
    try {
      // The smaller value wins: 100 against the client's 300 gives 100, and 60,000 against 300
      // stays at 300. The third case shows that a client made without limits of its own can be
      // shortened as well.
      const cases = [
        { client: limited, limits: { idleLimitMs: 100 }, limit: 'idle limit (100 ms)' },
        { client: limited, limits: { idleLimitMs: 60_000, connectLimitMs: 60_000 }, limit: 'idle limit (300 ms)' },
        { client: createNodeHttpClient(), limits: { idleLimitMs: 150 }, limit: 'idle limit (150 ms)' },
      ];
      for (const { client: sender, limits, limit } of cases) {
        const failure = await sender.send({ method: 'GET', url: `http://${server.host}/`, limits }).catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(RecoverableFailure);
        expect((failure as Error).message).toContain(limit);
      }
      // The same silent server reached over https never completes the handshake, so here the
      // connect limit is the one that runs out, at the request's 100 ms.
      const secureSilence = await limited.send({ method: 'GET', url: `https://${server.host}/`, limits: { connectLimitMs: 100 } }).catch((error: unknown) => error);
      expect((secureSilence as Error).message).toContain('connect limit (100 ms)');
    } finally {
      await server.close();
    }
  });

  it('lets a slow answer run on as long as no silence reaches the idle limit', async () => {
    const slow = await serveOnce((_request, answer) => {
      answer.writeHead(200, { 'content-type': 'text/plain' });
      // Twice the idle limit in all, a tenth of it between pieces.
      let sent = 0;
      const timer = setInterval(() => {
        // Ticks 1 to 19 each write a dot and the 20th ends the answer, which makes the 19 dots and
        // "!" expected below.
        if (++sent < 20) answer.write('.');
        else {
          clearInterval(timer);
          answer.end('!');
        }
      }, 30);
    });
    try {
      expect((await limited.send({ method: 'GET', url: `${slow.origin}/` })).body).toBe(`${'.'.repeat(19)}!`);
    } finally {
      await slow.close();
    }
  });

  it('refuses a body past the cap while it arrives, and reads one that fits it', async () => {
    const sizes = await serveOnce((request, answer) => {
      const route = request.url ?? '';
      if (route === '/declared') {
        // Declares more than the cap and then waits: only the declaration can be refused.
        answer.writeHead(200, { 'content-length': '5000' }).write('x');
      } else if (route === '/endless') {
        answer.writeHead(200, { 'content-type': 'text/plain' });
        // No length is declared here, so the client has to count what arrives: at 300 bytes a
        // piece, the fourth brings the total to 1200 and crosses the cap of 1000.
        const timer = setInterval(() => answer.write('y'.repeat(300)), 5);
        answer.on('close', () => clearInterval(timer));
      } else if (route === '/whole') {
        // Exactly the cap, which is still allowed; only a body beyond it is refused.
        answer.writeHead(200).end('z'.repeat(1000));
      } else {
        // A HEAD answer declares the length of what a GET would carry.
        answer.writeHead(200, { 'content-length': '5000000' }).end();
      }
    });
    try {
      for (const path of ['/declared', '/endless']) {
        const failure = await limited.send({ method: 'GET', url: `${sizes.origin}${path}` }).then(() => null, (error: unknown) => error);
        expect(failure, path).toBeInstanceOf(RecoverableFailure);
        expect((failure as Error).message, path).toContain('body cap (1000 bytes)');
      }
      expect((await limited.send({ method: 'GET', url: `${sizes.origin}/whole` })).body).toHaveLength(1000);
      expect(await limited.send({ method: 'HEAD', url: `${sizes.origin}/head` })).toMatchObject({ status: 200, body: '' });
    } finally {
      await sizes.close();
    }
  });

  it('leaves out the framing headers a caller names, so a Content-Length on a GET cannot leave the server waiting', async () => {
    // The fixture answers once it has read the whole request: five promised bytes would never come.
    plain.route('GET /framed', { body: 'answered' });
    plain.route('POST /framed', (r) => ({ body: r.body }));
    // The names come in mixed case, so leaving them out has to ignore case.
    const framing = {
      'Content-Length': '5', 'transfer-encoding': 'chunked', Connection: 'close', Host: 'elsewhere.example', 'Keep-Alive': 'timeout=5',
      'Proxy-Connection': 'keep-alive', TE: 'trailers', Trailer: 'X-Sum', Upgrade: 'h2c',
    };
    const answer = await limited.send({ method: 'GET', url: `${plain.origin}/framed`, headers: { ...framing, Referer: 'https://r.example/' } });
    expect(answer.body).toBe('answered');
    // The whole list is compared, in order: the caller's one allowed header, the default identity,
    // then Host and Connection with the client's own values instead of "elsewhere.example" and
    // "close".
    expect(last(plain).headers).toEqual([['Referer', 'https://r.example/'], ['User-Agent', defaultUserAgent], ['Host', plain.host], ['Connection', 'keep-alive']]);
    const posted = await limited.send({ method: 'POST', url: `${plain.origin}/framed`, headers: framing, form: { a: '1' } });
    expect(posted.body).toBe('a=1');
    // "a=1" is three bytes. Had the caller's 5 gone out, the server would have waited for two
    // more.
    expect(headerOf(last(plain), 'content-length')).toBe('3');
  });

  it('closes the connection when its caller abandons the request, before or during the answer', async () => {
    // The empty text leaves the request waiting for any answer; the other leaves it in the middle
    // of a body, three bytes into 100.
    for (const says of ['', 'HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\nabc']) {
      const server = await startSilentServer(says);
      try {
        const caller = new AbortController();
        // A client with default limits, not the one with 300 ms, so that the abort and not a limit
        // ends the request.
        const sending = createNodeHttpClient().send({ method: 'GET', url: `http://${server.host}/` }, { signal: caller.signal });
        // Aborting only after the connection has reached the server makes this a request under
        // way, unlike the next test, where the signal is aborted before the send.
        const connection = await server.connection();
        caller.abort();
        const failure = await sending.then(() => null, (error: unknown) => error);
        expect(failure).toBeInstanceOf(RecoverableFailure);
        expect((failure as Error).message).toContain('abandoned');
        await expect.poll(() => connection.closed).toBe(true);
      } finally {
        await server.close();
      }
    }
  });

  it('sends nothing for a caller that has already gone', async () => {
    const before = plain.requests.length;
    // `AbortSignal.abort()` returns a signal that is already aborted, so no abort event will
    // follow; the client has to look at the signal's state before it sends.
    await expect(client.send({ method: 'GET', url: `${plain.origin}/page` }, { signal: AbortSignal.abort() })).rejects.toThrow(RecoverableFailure);
    expect(plain.requests.length).toBe(before);
  });
});

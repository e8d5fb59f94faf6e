/*
 * Checks `streamFile`, which turns a request and a file path into a Response, against real files
 * in a temporary folder. Most tests call it directly and compare status, headers and body for
 * ranges, conditional requests and missing files. The last one puts it behind a real HTTP server,
 * because only a real socket can be dropped halfway through a body.
 */
import { mkdir, mkdtemp, readdir, readlink, rm, utimes, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { serve } from '@hono/node-server';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { rangeCases } from '../test/rangeCases';
import { streamFile } from './fileStream';

const digits = '0123456789';
let dir: string;
const fileOf = (size: number) => join(dir, `digits-${size}.txt`);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brondel-files-'));
  // The empty file matters for ranges: it has no first byte that a range could start at.
  for (const size of [0, 10]) await writeFile(fileOf(size), digits.slice(0, size));
  await mkdir(join(dir, 'folder'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const get = (headers: Record<string, string> = {}, method = 'GET') => new Request('http://127.0.0.1/file', { method, headers });

describe('streamFile', () => {
  test.each(rangeCases)('$name: $header', async ({ header, size = 10, want }) => {
    const answer = (await streamFile(get(header === undefined ? {} : { range: header }), fileOf(size)))!;
    if (want === 416) {
      expect([answer.status, answer.headers.get('content-range')]).toEqual([416, `bytes */${size}`]);
      expect(await answer.text()).toMatch(/^[^\n]+\n$/);
      return;
    }
    // `want` holds inclusive positions, as the header does. For [2, 5] of 10 bytes the answer must
    // say `bytes 2-5/10`, have length 4 and carry `2345`. A full empty file gives [0, -1], so
    // length 0 and an empty text.
    const [start, end] = want === 'full' ? [0, size - 1] : want;
    expect(answer.status).toBe(want === 'full' ? 200 : 206);
    expect(answer.headers.get('content-range')).toBe(want === 'full' ? null : `bytes ${start}-${end}/${size}`);
    expect(answer.headers.get('content-length')).toBe(String(end - start + 1));
    expect(answer.headers.get('accept-ranges')).toBe('bytes');
    expect(await answer.text()).toBe(digits.slice(start, end + 1));
  });

  test('names the type by the file name, and answers HEAD with the headers alone', async () => {
    const answer = (await streamFile(get({}, 'HEAD'), fileOf(10)))!;
    expect([answer.status, answer.headers.get('content-type'), answer.headers.get('content-length')]).toEqual([200, 'text/plain; charset=utf-8', '10']);
    expect(answer.body).toBeNull();
    expect((await streamFile(get(), fileOf(10), { contentType: 'video/mp4' }))!.headers.get('content-type')).toBe('video/mp4');
  });

  test('answers 304 to a client holding this version, by tag or by date, and the whole file once it changed', async () => {
    const path = join(dir, 'changing.txt');
    await writeFile(path, 'first');
    // A fixed time on a whole second makes Last-Modified predictable, as HTTP dates carry no
    // fractions of a second.
    await utimes(path, new Date('2024-01-01T00:00:00Z'), new Date('2024-01-01T00:00:00Z'));
    const first = (await streamFile(get(), path))!;
    const etag = first.headers.get('etag')!;
    const lastModified = first.headers.get('last-modified')!;
    expect([etag, lastModified]).toEqual([expect.stringMatching(/^"[0-9a-f]+-[0-9a-f]+"$/), 'Mon, 01 Jan 2024 00:00:00 GMT']);
    // The tag also has to match inside a list and with the weak prefix `W/`, and `*` matches
    // whatever version exists.
    const current: Record<string, string>[] = [{ 'if-none-match': etag }, { 'if-none-match': `"other", W/${etag}` }, { 'if-none-match': '*' }, { 'if-modified-since': lastModified }];
    for (const headers of current) {
      const again = (await streamFile(get(headers), path))!;
      expect([again.status, again.headers.get('etag'), await again.text()]).toEqual([304, etag, '']);
    }
    // The date alone would give 304, but If-None-Match takes precedence over If-Modified-Since,
    // and its tag does not match.
    expect((await streamFile(get({ 'if-none-match': '"other"', 'if-modified-since': lastModified }), path))!.status).toBe(200);
    // The new text is one byte longer and the write moves the modification time, so both size and
    // time tell the versions apart.
    await writeFile(path, 'second');
    const changed = (await streamFile(get({ 'if-none-match': etag }), path))!;
    expect([changed.status, await changed.text()]).toEqual([200, 'second']);
  });

  test('sends the range only while If-Range names this version', async () => {
    const etag = (await streamFile(get(), fileOf(10)))!.headers.get('etag')!;
    expect((await streamFile(get({ range: 'bytes=0-0', 'if-range': etag }), fileOf(10)))!.status).toBe(206);
    // A stale If-Range must bring the whole file: a client adding bytes of the new version to its
    // part of the old one would end up with a broken mix.
    expect((await streamFile(get({ range: 'bytes=0-0', 'if-range': '"old"' }), fileOf(10)))!.status).toBe(200);
    expect((await streamFile(get({ range: 'bytes=0-0', 'if-range': 'Mon, 01 Jan 2001 00:00:00 GMT' }), fileOf(10)))!.status).toBe(200);
    // A range counts for GET only, so HEAD gets the plain 200.
    expect((await streamFile(get({ range: 'bytes=0-0' }, 'HEAD'), fileOf(10)))!.status).toBe(200);
  });

  test('is undefined where there is no regular file', async () => {
    expect(await streamFile(get(), join(dir, 'absent.txt'))).toBeUndefined();
    expect(await streamFile(get(), join(dir, 'folder'))).toBeUndefined();
  });

  test('closes the file when the reader goes away mid-way', async () => {
    const big = join(dir, 'big.bin');
    // 32 MiB is meant to exceed what the socket buffers take in, so the file is still being read
    // when the first data reaches the client.
    await writeFile(big, Buffer.alloc(32 * 1024 * 1024, 7));
    // Linux names every open file of this process under /proc/self/fd.
    const holdingIt = async () => {
      // A descriptor may close between the listing and its `readlink`, the listing's own among
      // them; the empty string keeps one such failure from rejecting the whole check.
      const targets = await Promise.all((await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')));
      return targets.includes(big);
    };
    const server: Server = await new Promise((resolve) => {
      const s = serve({ fetch: async (request) => (await streamFile(request, big))!, hostname: '127.0.0.1', port: 0 }, () => resolve(s as Server));
    });
    try {
      const { port } = server.address() as { port: number };
      await new Promise<void>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`));
        socket.once('data', async () => {
          // Seeing the file open first gives the later check its meaning: without it, a path that
          // never matched would pass as closed.
          expect(await holdingIt()).toBe(true);
          socket.destroy();
          resolve();
        });
        socket.once('error', reject);
      });
      // The server learns of the dropped connection some time after `destroy()`, so the closing is
      // polled for.
      await expect.poll(holdingIt, { timeout: 5000 }).toBe(false);
    } finally {
      // `server.close` calls back only once the connections have ended, so any that remain are cut
      // first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

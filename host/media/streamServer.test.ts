/*
 * Runs the stream server against real HTTP servers on the loopback address and checks what a
 * player gets and what reaches the stream. One media server, one gzip server and one stream server
 * are started before the tests and shared by them, with a temporary directory as the media
 * server's root, so a test can add a file and open it at once. Each test opens a ticket for a
 * source or a local file, fetches the address it gets back, and compares the answer, or the
 * requests the media server recorded, with what is expected. Tests that need other limits or a
 * stalled stream start their own server and close it themselves.
 */
import { mkdtemp, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { headerOf } from '../../test/fixtureServer';
import { mediaFixtures, startMediaServer, type MediaServer } from '../../test/mediaServer';
import { UsageFault } from '../../platform/errors';
import { startSilentServer } from '../../test/silentServer';
import { launchedFile } from '../library/localFiles';
import { startStreamServer, type StreamServer } from './streamServer';

const referer = 'https://hoster.example/embed/abc';
/**
 * The Referer is the one both upstream servers are set up with, so a 200 through the stream server
 * also shows that the source's headers went on.
 */
const source = (url: string) => ({ url, headers: { Referer: referer, 'X-Hoster-Token': 'T1' } });
let dir: string;
let media: MediaServer;
let server: StreamServer;
let gzipped: Server;
let gzippedOrigin: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brondel-stream-server-'));
  // A playlist at an address that says nothing of what it is, as many CDNs serve them.
  await writeFile(join(dir, 'playlist'), '#EXTM3U\n#EXTINF:2,\nhttps://edge.example/seg-1.ts\n');
  await writeFile(join(dir, 'clip.mp4'), await readFile(join(mediaFixtures, 'clip.mp4')));
  media = await startMediaServer({ root: dir, referer });
  // Always compresses, whatever the request accepts, and refuses a request without the right
  // Referer.
  gzipped = createServer((request, answer) => {
    answer.writeHead(request.headers.referer === referer ? 200 : 403, { 'content-type': 'application/vnd.apple.mpegurl', 'content-encoding': 'gzip' });
    answer.end(gzipSync('#EXTM3U\nseg-1.ts\n'));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => gzipped.listen(0, '127.0.0.1', resolve));
  gzippedOrigin = `http://127.0.0.1:${(gzipped.address() as AddressInfo).port}`;
  // The low manifest limit lets a file of a few kilobytes exceed it, while the other playlists
  // here stay far below.
  server = await startStreamServer({ hostname: '127.0.0.1', manifestLimitBytes: 4096 });
});
afterAll(async () => {
  // The optional calls cover a setup that failed part way and left some servers unset. The
  // directory goes last, once nothing serves from it.
  await server?.close();
  await media?.close();
  gzipped?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the stream server', () => {
  test.each([
    ['while the body comes', 'HTTP/1.1 200 OK\r\nContent-Type: video/mp4\r\nContent-Length: 1000000\r\n\r\nfirst bytes'],
    ['before the stream has answered at all', ''],
  ])('a player that drops its request %s ends the request upstream', async (_, says) => {
    // An empty string leaves the player's request waiting for a head; the other case sends a head
    // and 11 of the 1000000 bytes it promises, so the body never completes by itself.
    const silent = await startSilentServer(says);
    try {
      const { address } = server.open(source(`http://${silent.host}/v.mp4`));
      const outgoing = request(address, (incoming) => incoming.once('data', () => outgoing.destroy()));
      // Destroying a request before its response emits an error, which without a listener would be
      // thrown and fail the run.
      outgoing.on('error', () => {});
      outgoing.end();
      // Waiting for the upstream connection first matters: a player dropped earlier might leave no
      // upstream request to end.
      const upstream = await silent.connection();
      // With a head said, the player drops once its first bytes came; with none, once the request is upstream.
      if (!says) outgoing.destroy();
      // The close travels through two sockets, so it is polled for instead of being expected at
      // once.
      await expect.poll(() => upstream.closed).toBe(true);
    } finally {
      await silent.close();
    }
  });

  test('serves nothing but the addresses of its tickets, and asks nothing upstream for the rest', async () => {
    const { ticket, address } = server.open(source(`${media.origin}/clip.mp4`));
    // The media server is shared, so its earlier requests are counted and only growth would show
    // that a refused path went upstream.
    const before = media.requests.length;
    const other = 'f'.repeat(32);
    for (const path of ['/', '/index.html', `/${ticket}`, `/${ticket}/`, `/${other}/0/clip.mp4`, `/${ticket}/1/clip.mp4`, `/${ticket}/x/clip.mp4`]) {
      const answer = await fetch(`${server.origin}${path}`);
      expect([path, answer.status]).toEqual([path, 404]);
    }
    // The address itself is good here; the method alone makes it a 404.
    expect((await fetch(address, { method: 'POST', body: 'x' })).status).toBe(404);
    expect(media.requests.length).toBe(before);
  });

  test('sends the source\'s headers and the player\'s Range, nothing else of the player\'s', async () => {
    const { address } = server.open(source(`${media.origin}/clip.mp4`));
    const answer = await fetch(address, { headers: { range: 'bytes=0-9', cookie: 'player=1', 'accept-language': 'fr' } });
    // Range ends are inclusive, so 0-9 is 10 bytes, and the total after the slash is that of the
    // whole clip.
    expect([answer.status, answer.headers.get('content-range'), (await answer.arrayBuffer()).byteLength]).toEqual([206, 'bytes 0-9/301610', 10]);
    const sent = media.requests.at(-1)!;
    // Names are compared with their case and order. Host, connection and user-agent are left out
    // of the comparison; the cookie, the language and whatever else fetch adds would show up as
    // extra names.
    expect(sent.headers.map(([name]) => name).filter((name) => !/^(host|connection|user-agent)$/i.test(name))).toEqual(['Referer', 'X-Hoster-Token', 'Range']);
    expect(headerOf(sent, 'X-Hoster-Token')).toBe('T1');
  });

  test('rewrites a playlist it knows only by its first bytes', async () => {
    const { address } = server.open(source(`${media.origin}/playlist`));
    const answer = await fetch(address, { headers: { range: 'bytes=0-' } });
    // The segment lies on another origin than the playlist and gets number 1 in its path, where
    // the playlist has 0. A segment beside its playlist keeps 0, as the next test expects.
    expect([answer.status, await answer.text()]).toEqual([206, `#EXTM3U\n#EXTINF:2,\n${address.replace(/\/0\/playlist$/, '/1/seg-1.ts')}\n`]);
  });

  test('cuts a player\'s range of a playlist from what it became, and names no length for a HEAD, which cannot know it', async () => {
    await writeFile(join(dir, 'named.m3u8'), '#EXTM3U\n#EXTINF:2,\nseg-1.ts\n');
    const { address } = server.open(source(`${media.origin}/named.m3u8`));
    const whole = await (await fetch(address)).text();
    expect(whole).toBe(`#EXTM3U\n#EXTINF:2,\n${address.replace(/named\.m3u8$/, 'seg-1.ts')}\n`);
    // The first line with its newline takes bytes 0 to 7, so 8-17 is exactly the ten characters of
    // "#EXTINF:2,". The total must be the rewritten text's length, not that of the file on disk.
    const part = await fetch(address, { headers: { range: 'bytes=8-17' } });
    expect([part.status, part.headers.get('content-range'), await part.text()]).toEqual([206, `bytes 8-17/${Buffer.byteLength(whole)}`, whole.slice(8, 18)]);
    // The last byte is at length minus one, so a range starting at the length itself holds
    // nothing.
    expect((await fetch(address, { headers: { range: `bytes=${Buffer.byteLength(whole)}-` } })).status).toBe(416);
    const head = await fetch(address, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-type'), head.headers.get('content-length')]).toEqual([200, 'application/vnd.apple.mpegurl', null]);
  });

  test('passes on as it came a page that is no manifest, whatever its address says', async () => {
    // The third line looks like a path, which would come back changed if the page were rewritten
    // as a playlist on the strength of its .m3u8 name.
    const page = '<html>\n<body>\n/the/stream/is/gone\n</body>\n</html>\n';
    await writeFile(join(dir, 'gone.m3u8'), page);
    const answer = await fetch(server.open(source(`${media.origin}/gone.m3u8`)).address);
    expect([answer.status, await answer.text()]).toEqual([200, page]);
  });

  test('reads a compressed playlist as its encoding says, and answers it plain', async () => {
    const { address } = server.open(source(`${gzippedOrigin}/index.m3u8`));
    const answer = await fetch(address);
    // Node's fetch decodes gzip by itself, so the text alone would not show that the answer was
    // plain; the missing content-encoding does.
    expect([answer.status, answer.headers.get('content-encoding'), await answer.text()]).toEqual([200, null, `#EXTM3U\n${address.replace(/index\.m3u8$/, 'seg-1.ts')}\n`]);
  });

  test('answers a manifest past its limit with 502 naming the limit, and the stream\'s own refusal as it came', async () => {
    // 8 bytes of first line and 400 times 18 bytes make 7208, past the limit of 4096.
    await writeFile(join(dir, 'long.m3u8'), `#EXTM3U\n${'#EXTINF:2,\nseg.ts\n'.repeat(400)}`);
    const long = await fetch(server.open(source(`${media.origin}/long.m3u8`)).address);
    expect([long.status, await long.text()]).toEqual([502, 'the manifest is longer than the manifest limit (4096 bytes, BRONDEL_RELAY_MANIFEST_LIMIT)\n']);
    // Opened without the Referer, so the 403 comes from the media server and has to reach the
    // player unchanged.
    const refused = await fetch(server.open({ url: `${media.origin}/clip.mp4`, headers: {} }).address);
    expect(refused.status).toBe(403);
  });

  test('stops serving a ticket none of whose addresses is read for the idle limit, and says so', async () => {
    const idled: string[] = [];
    const quick = await startStreamServer({ hostname: '127.0.0.1', idleLimitMs: 200, onIdle: (ticket) => idled.push(ticket) });
    try {
      const { ticket, address } = quick.open(source(`${media.origin}/clip.mp4`));
      expect((await fetch(address)).status).toBe(200);
      // The list must hold the ticket exactly once, and the 404 is checked only after the idle
      // callback has run.
      await expect.poll(() => idled, { timeout: 5_000 }).toEqual([ticket]);
      expect((await fetch(address)).status).toBe(404);
    } finally {
      await quick.close();
    }
  });
});

describe('a local file on the stream server', () => {
  test('is served at its one address, with ranges and HEAD, as the file is', async () => {
    const file = (await launchedFile(join(dir, 'clip.mp4')))!;
    const { ticket, address } = server.openFile(file);
    // The address carries a fixed name with the file's extension, not the file's own name; the
    // next test expects clip.mp4 under the same ticket to be a 404.
    expect(address).toBe(`${server.origin}/${ticket}/0/media.mp4`);
    const bytes = await readFile(join(dir, 'clip.mp4'));
    const head = await fetch(address, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-type'), head.headers.get('content-length'), head.headers.get('accept-ranges')]).toEqual([200, 'video/mp4', String(bytes.length), 'bytes']);
    const part = await fetch(address, { headers: { range: 'bytes=100-199' } });
    expect([part.status, part.headers.get('content-range'), Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(100, 200))]).toEqual([206, `bytes 100-199/${bytes.length}`, true]);
  });

  test('answers 404 to every other path of its ticket, to other methods and to a ticket it never gave, and asks nothing upstream for them', async () => {
    const file = (await launchedFile(join(dir, 'clip.mp4')))!;
    const { ticket, address } = server.openFile(file);
    const before = media.requests.length;
    // The match is exact: a trailing slash, a query or another extension is enough to miss.
    for (const path of [`/${ticket}`, `/${ticket}/0`, `/${ticket}/0/media.mkv`, `/${ticket}/0/clip.mp4`, `/${ticket}/1/media.mp4`, `/${ticket}/0/media.mp4/`, `/${ticket}/0/media.mp4?x=1`, `/${'0'.repeat(32)}/0/media.mp4`, '/api/cast/status', '/library/video/x', '/']) {
      expect([path, (await fetch(`${server.origin}${path}`)).status]).toEqual([path, 404]);
    }
    for (const method of ['POST', 'PUT', 'DELETE', 'OPTIONS']) expect([method, (await fetch(address, { method })).status]).toEqual([method, 404]);
    expect(media.requests.length).toBe(before);
  });

  test('is no longer served once its path holds a link or another file', async () => {
    const path = join(dir, 'swapped.mp4');
    await writeFile(path, 'first');
    const { address } = server.openFile((await launchedFile(path))!);
    expect(await (await fetch(address)).text()).toBe('first');
    await rm(path);
    // The link points to a real video that could be served, so the 404 is due to the link and not
    // to a missing file.
    await symlink(join(dir, 'clip.mp4'), path);
    expect((await fetch(address)).status).toBe(404);
    // Made while the link is still there, so that it cannot have the listed file's inode.
    await writeFile(join(dir, 'other.mp4'), 'second');
    // The rename replaces the link itself, leaving a regular file at the listed path that is still
    // not the one opened.
    await rename(join(dir, 'other.mp4'), path);
    expect((await fetch(address)).status).toBe(404);
  });
});

describe('where the stream server listens', () => {
  test.each(['0.0.0.0', '::', '[::]', '', ' 0.0.0.0 '])('never on every address at once (%j)', async (hostname) => {
    // The message quotes the hostname as it was given, so the padded spelling keeps its spaces
    // there although it is refused like the bare one.
    await expect(startStreamServer({ hostname })).rejects.toThrow(new UsageFault(`the stream server listens on one address, never on every one ("${hostname}")`));
  });
});

import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, realpath, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { HostContext } from '../facilities/context';
import { permissionsFacility } from '../facilities/permissions';
import { videoListingFacility } from '../facilities/videoListing';
import { createMediaRelay } from '../media/relay';
import { libraryFiles } from './files';
import { LIBRARY_ROOT, libraryOf, thumbnailCacheDir, VideoLibrary } from './library';

/** The smallest bytes that pass for a JPEG image: the start-of-image marker and one more marker. */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

let base: string;
let root: string;
let env: NodeJS.ProcessEnv;
let lines: string[];
const open: VideoLibrary[] = [];

beforeEach(async () => {
  base = await realpath(await mkdtemp(join(tmpdir(), 'brondel-library-')));
  root = join(base, 'home');
  await mkdir(join(root, 'Movies'), { recursive: true });
  await writeFile(join(root, 'Movies', 'clip.mp4'), 'not really a video, but a file of 38 B');
  await writeFile(join(root, 'top.mp4'), 'lies in the root');
  env = { BRONDEL_LIBRARY_ROOTS: root, XDG_CACHE_HOME: join(base, 'cache') };
  lines = [];
});
afterEach(async () => {
  await Promise.all(open.splice(0).map((library) => library.close()));
  execFileSync('rm', ['-rf', base]);
});

function library(): VideoLibrary {
  const made = new VideoLibrary({ configDir: join(base, 'config'), log: (line) => lines.push(line), env });
  open.push(made);
  return made;
}

async function allowed(): Promise<VideoLibrary> {
  const made = library();
  await made.permissions.answer('videos', 'granted');
  return made;
}

const clip = () => join(root, 'Movies', 'clip.mp4');

describe('the listing', () => {
  test.each(['denied', 'permanentlyDenied', null] as const)('lists nothing, and serves nothing, while the answer is %s', async (answer) => {
    const made = library();
    if (answer) await made.permissions.answer('videos', answer);
    expect(await made.list()).toEqual([]);
    expect(made.isListed(clip())).toBe(false);
    await expect(made.thumbnail(clip())).rejects.toMatchObject({ name: 'LibraryRefusal', status: 404 });
  });

  test('lists the videos below the roots once allowed; only those are listed', async () => {
    const made = await allowed();
    expect((await made.list()).map((entry) => entry.path)).toEqual([clip()]);
    expect(made.isListed(clip())).toBe(true);
    expect(made.isListed(join(root, 'top.mp4'))).toBe(false);
  });

  test('a path the scan did not list is refused, whatever the call', async () => {
    const made = await allowed();
    await made.list();
    for (const path of [join(root, 'top.mp4'), '/etc/passwd', `${root}/Movies/../Movies/clip.mp4`, 'Movies/clip.mp4']) {
      await expect(made.thumbnail(path)).rejects.toMatchObject({ status: 404 });
      await expect(made.saveThumbnail(path, JPEG)).rejects.toMatchObject({ status: 404 });
      expect(() => made.videoAddress(path)).toThrow(/not in the listing/);
    }
  });

  test('a new listing drops the addresses of what it no longer holds', async () => {
    const made = await allowed();
    await made.list();
    const ticket = made.videoAddress(clip()).split('/').at(-1)!;
    expect(made.entryOfTicket(ticket)?.path).toBe(clip());
    await rm(clip());
    await made.list();
    expect(made.entryOfTicket(ticket)).toBeUndefined();
  });
});

describe('the thumbnail cache', () => {
  test('holds nothing at first; keeps what the page made; a second run answers it without a new one', async () => {
    const first = await allowed();
    await first.list();
    expect(await first.thumbnail(clip())).toBeNull();
    const address = await first.saveThumbnail(clip(), JPEG, 10_000);
    expect(address).toMatch(new RegExp(`^${LIBRARY_ROOT}/thumbnail/[0-9a-f]{32}$`));
    expect(await first.thumbnail(clip())).toEqual({ image: address, durationMs: 10_000 });
    expect((await readdir(thumbnailCacheDir(env))).sort()).toEqual([expect.stringMatching(/^[0-9a-f]{64}\.jpg$/), expect.stringMatching(/^[0-9a-f]{64}\.jpg\.json$/)]);

    const second = library();
    await second.list();
    const again = await second.thumbnail(clip());
    // A new run hands out new addresses, to the same image, with the same duration.
    expect(again).toEqual({ image: expect.stringMatching(/^\/library\/thumbnail\//), durationMs: 10_000 });
    expect(again?.image).not.toBe(address);
  });

  test.each([
    ['missing', null],
    ['not JSON', '{"durationMs": 10'],
    ['no duration', '{"durationMs": -5}'],
    ['larger than a record is', JSON.stringify({ durationMs: 10_000, pad: 'x'.repeat(300) })],
  ])('a picture whose duration record is %s is made again', async (_, record) => {
    const made = await allowed();
    await made.list();
    await made.saveThumbnail(clip(), JPEG, 10_000);
    const [json] = (await readdir(thumbnailCacheDir(env))).filter((name) => name.endsWith('.json'));
    if (record === null) await rm(join(thumbnailCacheDir(env), json!));
    else await writeFile(join(thumbnailCacheDir(env), json!), record);
    expect(await made.thumbnail(clip())).toBeNull();
  });

  test('a file changed since (its size or its time) needs a thumbnail of its own', async () => {
    const made = await allowed();
    await made.list();
    await made.saveThumbnail(clip(), JPEG);
    await utimes(clip(), new Date(2001, 0, 1), new Date(2001, 0, 1));
    await made.list();
    expect(await made.thumbnail(clip())).toBeNull();
    await made.saveThumbnail(clip(), JPEG);
    await writeFile(clip(), 'longer than before, so the size differs');
    await made.list();
    expect(await made.thumbnail(clip())).toBeNull();
  });

  test('takes only a JPEG image, and none over the limit', async () => {
    const made = new VideoLibrary({ configDir: join(base, 'config'), log: () => {}, env, settings: { thumbnailByteLimit: 64 } });
    open.push(made);
    await made.permissions.answer('videos', 'granted');
    await made.list();
    await expect(made.saveThumbnail(clip(), Buffer.from('<svg onload="x()"/>'))).rejects.toMatchObject({ status: 400 });
    await expect(made.saveThumbnail(clip(), Buffer.concat([JPEG, Buffer.alloc(64)]))).rejects.toThrow(/over the 64 bytes limit of a thumbnail \(thumbnailByteLimit\)/);
    expect(await made.thumbnail(clip())).toBeNull();
  });

  test.each([
    [{ XDG_CACHE_HOME: '/x/cache' }, '/x/cache/brondel/thumbnails'],
    [{ XDG_CACHE_HOME: 'relative', HOME: '/h' }, /\/\.cache\/brondel\/thumbnails$/],
    [{}, /\/\.cache\/brondel\/thumbnails$/],
  ])('lives in the user cache folder: %j', (given, expected) => {
    expect(thumbnailCacheDir(given)).toMatch(expected);
  });
});

describe('the facilities and the file routes', () => {
  let context: HostContext;
  let api: Hono;
  let files: Hono;
  beforeEach(() => {
    process.env.BRONDEL_LIBRARY_ROOTS = root;
    process.env.XDG_CACHE_HOME = env.XDG_CACHE_HOME;
    context = { log: (message) => lines.push(message), extras: null, configDir: join(base, 'config'), appClosed: () => {} };
    api = new Hono().route('/videoListing', videoListingFacility(context)).route('/permissions', permissionsFacility(context));
    files = libraryFiles(context);
  });
  afterEach(async () => {
    delete process.env.BRONDEL_LIBRARY_ROOTS;
    delete process.env.XDG_CACHE_HOME;
    await libraryOf(context).close();
  });
  const post = (path: string, body: unknown) => api.request(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  test('one library per host: the answer stored by one facility opens the listing of the other', async () => {
    expect(await (await post('/videoListing/list', {})).json()).toEqual({ entries: [] });
    expect(await (await post('/permissions/status', { permission: 'videos' })).json()).toEqual({ status: 'denied' });
    expect(await (await post('/permissions/answer', { permission: 'videos', status: 'granted' })).json()).toEqual({ status: 'granted' });
    expect(await (await post('/videoListing/list', {})).json()).toEqual({ entries: [{ path: clip(), fileName: 'clip.mp4', sizeText: '38 bytes' }] });
  });

  test.each([
    ['/permissions/status', { permission: 'camera' }, 400],
    ['/permissions/answer', { permission: 'videos', status: 'limited' }, 400],
    ['/videoListing/thumbnail', { path: 7 }, 400],
    ['/videoListing/thumbnail', { path: '/etc/passwd' }, 404],
    ['/videoListing/saveThumbnail', { path: '/etc/passwd', image: JPEG.toString('base64') }, 404],
  ])('%s refuses %j with %i', async (path, body, status) => {
    await post('/permissions/answer', { permission: 'videos', status: 'granted' });
    await post('/videoListing/list', {});
    expect((await post(path, body)).status).toBe(status);
  });

  test('a listed file and its thumbnail are served under their addresses, with ranges; nothing else is', async () => {
    await post('/permissions/answer', { permission: 'videos', status: 'granted' });
    await post('/videoListing/list', {});
    const { image, frameSource } = (await (await post('/videoListing/thumbnail', { path: clip() })).json()) as { image: null; frameSource: string };
    expect(image).toBeNull();
    const video = await files.request(frameSource.slice(LIBRARY_ROOT.length), { headers: { range: 'bytes=0-9' } });
    expect([video.status, video.headers.get('content-type'), await video.text()]).toEqual([206, 'video/mp4', 'not really']);

    const saved = (await (await post('/videoListing/saveThumbnail', { path: clip(), image: JPEG.toString('base64') })).json()) as { image: string };
    const thumbnail = await files.request(saved.image.slice(LIBRARY_ROOT.length));
    expect([thumbnail.status, thumbnail.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(Buffer.from(await thumbnail.arrayBuffer())).toEqual(JPEG);

    for (const path of ['/video/00000000000000000000000000000000', '/thumbnail/nope', `/video/${saved.image.split('/').at(-1)}/../x`]) {
      expect((await files.request(path)).status).toBe(404);
    }
  });

  test('a listed file is one the media relay plays as a local file, with ranges', async () => {
    const made = await allowed();
    const [entry] = await made.list();
    const relay = createMediaRelay();
    const ticket = relay.open({ url: entry!.path, headers: {}, isLocal: true });
    const answer = await relay.route.request(`/${ticket}`, { headers: { range: 'bytes=4-9' } });
    expect([answer.status, await answer.text()]).toEqual([206, 'really']);
  });

  test('a listed file replaced by a link since the scan is not served', async () => {
    await post('/permissions/answer', { permission: 'videos', status: 'granted' });
    await post('/videoListing/list', {});
    const { frameSource } = (await (await post('/videoListing/thumbnail', { path: clip() })).json()) as { frameSource: string };
    await writeFile(join(base, 'secret.txt'), 'private');
    await rm(clip());
    await symlink(join(base, 'secret.txt'), clip());
    expect((await files.request(frameSource.slice(LIBRARY_ROOT.length))).status).toBe(404);
  });
});

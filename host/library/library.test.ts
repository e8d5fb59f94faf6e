/*
 * Runs the video library on real files, first through `VideoLibrary` itself, then through the
 * facilities, the file routes and the media relay that share it by way of a host context. Each
 * test gets a new folder holding a root, a config folder and a cache, and the libraries it made
 * are closed before that folder is removed. The order inside a test matters: the permission is
 * granted, then a listing is made, and only then do paths have thumbnails and addresses. Many
 * tests then change a file behind the library's back and expect a 404 or a null in place of the
 * old answer.
 */
import { execFile, execFileSync, spawn } from 'node:child_process';
import { chmod, lstat, mkdir, mkdtemp, readdir, realpath, rename, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { HostContext } from '../facilities/context';
import { permissionsFacility } from '../facilities/permissions';
import { videoListingFacility } from '../facilities/videoListing';
import { UsageFault } from '../../platform/errors';
import { createMediaRelay, mediaRelayOf } from '../media/relay';
import { libraryFiles } from './files';
import { LIBRARY_ROOT, libraryOf, thumbnailCacheDir, VideoLibrary } from './library';
import { packListing, unpackListing } from '../../platform/wire/videoListing';

/** The smallest bytes that pass for a JPEG image: the start-of-image marker and one more marker. */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

/**
 * `base` holds everything a test makes; `root`, inside it, is the only folder the library scans,
 * so files put directly in `base` lie outside the listing.
 */
let base: string;
let root: string;
let env: NodeJS.ProcessEnv;
let lines: string[];
/**
 * Libraries made by the current test, for `afterEach` to close; one made with `new VideoLibrary`
 * directly has to be pushed here by hand.
 */
const open: VideoLibrary[] = [];

beforeEach(async () => {
  // Resolved first, because the temporary folder may itself lie behind a link (as on macOS), and
  // the tests compare whole paths with those the scan gives.
  base = await realpath(await mkdtemp(join(tmpdir(), 'brondel-library-')));
  root = join(base, 'home');
  await mkdir(join(root, 'Movies'), { recursive: true });
  // The text is exactly 38 bytes long, and later tests count on it: on the size in the listing and
  // on the words that a byte range cuts out.
  await writeFile(join(root, 'Movies', 'clip.mp4'), 'not really a video, but a file of 38 B');
  await writeFile(join(root, 'top.mp4'), 'lies in the root');
  env = { BRONDEL_LIBRARY_ROOTS: root, XDG_CACHE_HOME: join(base, 'cache') };
  lines = [];
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test does not close
  // these libraries again.
  await Promise.all(open.splice(0).map((library) => library.close()));
  execFileSync('rm', ['-rf', base]);
});

/**
 * Each library of a test gets the same config folder, roots and cache, so a second one stands for
 * a later run of the host and finds what the first one stored.
 */
function library(): VideoLibrary {
  const made = new VideoLibrary({ configDir: join(base, 'config'), log: (line) => lines.push(line), env });
  open.push(made);
  return made;
}

/**
 * A library with the permission granted but nothing listed yet: tests call `list` themselves
 * before they ask for a path.
 */
async function allowed(): Promise<VideoLibrary> {
  const made = library();
  await made.permissions.answer('videos', 'granted');
  return made;
}

const clip = () => join(root, 'Movies', 'clip.mp4');

describe('the listing', () => {
  // With `null` no answer is stored at all, and that must count as a refusal too.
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
    // This file lies directly in the root, not in a folder below it, and the scan leaves it out.
    expect(made.isListed(join(root, 'top.mp4'))).toBe(false);
  });

  test('a path the scan did not list is refused, whatever the call', async () => {
    const made = await allowed();
    await made.list();
    // The third path leads to the listed clip by another spelling and is refused as well: a path
    // must match the listing's text exactly, without being normalized first.
    for (const path of [join(root, 'top.mp4'), '/etc/passwd', `${root}/Movies/../Movies/clip.mp4`, 'Movies/clip.mp4']) {
      await expect(made.thumbnail(path)).rejects.toMatchObject({ status: 404 });
      await expect(made.saveThumbnail(path, JPEG)).rejects.toMatchObject({ status: 404 });
      // `videoAddress` throws at once, whereas the two calls above return promises that reject,
      // hence the different form of the check.
      expect(() => made.videoAddress(path)).toThrow(/not in the listing/);
    }
  });

  test('a new listing drops the addresses of what it no longer holds', async () => {
    const made = await allowed();
    await made.list();
    // The ticket is the last segment of the address, and `entryOfTicket` takes it without the
    // rest.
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
    // Null means that the video is listed but has no picture yet; a path outside the listing would
    // reject instead.
    expect(await first.thumbnail(clip())).toBeNull();
    const address = await first.saveThumbnail(clip(), JPEG, 10_000);
    expect(address).toMatch(new RegExp(`^${LIBRARY_ROOT}/thumbnail/[0-9a-f]{32}$`));
    expect(await first.thumbnail(clip())).toEqual({ image: address, durationMs: 10_000 });
    // Two files per thumbnail, the image and its duration record, which has the image's name with
    // `.json` added. The name is 64 hex digits, unlike the 32 of the ticket in the address.
    expect((await readdir(thumbnailCacheDir(env))).sort()).toEqual([expect.stringMatching(/^[0-9a-f]{64}\.jpg$/), expect.stringMatching(/^[0-9a-f]{64}\.jpg\.json$/)]);

    // No answer is given to this library: it reads the permission the first one stored in the
    // config folder they share. Without that its listing would be empty and the thumbnail call
    // would reject.
    const second = library();
    await second.list();
    const again = await second.thumbnail(clip());
    // A new run hands out new addresses, to the same image, with the same duration.
    expect(again).toEqual({ image: expect.stringMatching(/^\/library\/thumbnail\//), durationMs: 10_000 });
    expect(again?.image).not.toBe(address);
  });

  // In each row the image itself stays good and only its record is damaged. The last record is
  // valid JSON with a valid duration, so only its size, more than 300 bytes, can be the reason to
  // refuse it.
  test.each([
    ['missing', null],
    ['not JSON', '{"durationMs": 10'],
    ['no duration', '{"durationMs": -5}'],
    ['larger than a record is', JSON.stringify({ durationMs: 10_000, pad: 'x'.repeat(300) })],
  ])('a picture whose duration record is %s is made again', async (_, record) => {
    const made = await allowed();
    await made.list();
    await made.saveThumbnail(clip(), JPEG, 10_000);
    // Found by its ending, since the rest of the name is a digest-like run of hex digits that the
    // test does not work out.
    const [json] = (await readdir(thumbnailCacheDir(env))).filter((name) => name.endsWith('.json'));
    if (record === null) await rm(join(thumbnailCacheDir(env), json!));
    else await writeFile(join(thumbnailCacheDir(env), json!), record);
    expect(await made.thumbnail(clip())).toBeNull();
  });

  test('a file changed since (its size or its time) needs a thumbnail of its own', async () => {
    const made = await allowed();
    await made.list();
    await made.saveThumbnail(clip(), JPEG);
    // Only the times change here; the size stays at 38 bytes, so this step shows that the time
    // alone makes the old picture unfit.
    await utimes(clip(), new Date(2001, 0, 1), new Date(2001, 0, 1));
    await made.list();
    expect(await made.thumbnail(clip())).toBeNull();
    // Stored for the file as it is now, so that the null after the next change cannot be left over
    // from the step before.
    await made.saveThumbnail(clip(), JPEG);
    // This text is 39 bytes, one more than before, and writing it moves the modification time as
    // well.
    await writeFile(clip(), 'longer than before, so the size differs');
    await made.list();
    expect(await made.thumbnail(clip())).toBeNull();
  });

  test('takes only a JPEG image, and none over the limit', async () => {
    // Made by hand because `library()` takes no settings; the limit of 64 bytes lets a tiny buffer
    // go over it.
    const made = new VideoLibrary({ configDir: join(base, 'config'), log: () => {}, env, settings: { thumbnailByteLimit: 64 } });
    open.push(made);
    await made.permissions.answer('videos', 'granted');
    await made.list();
    // At 19 bytes this is well within the limit, so the refusal comes from the content, which does
    // not begin as a JPEG does.
    await expect(made.saveThumbnail(clip(), Buffer.from('<svg onload="x()"/>'))).rejects.toMatchObject({ status: 400 });
    // 12 bytes of image and 64 of padding make 76, over the limit of 64, while the start is still
    // that of a JPEG.
    await expect(made.saveThumbnail(clip(), Buffer.concat([JPEG, Buffer.alloc(64)]))).rejects.toThrow(/over the 64 bytes limit of a thumbnail \(thumbnailByteLimit\)/);
    // Neither refused image may have left anything in the cache.
    expect(await made.thumbnail(clip())).toBeNull();
  });

  test('is the user\'s own: its folders 0700 and its images 0600, whatever modes an older run left', async () => {
    const cache = thumbnailCacheDir(env);
    await mkdir(cache, { recursive: true });
    // Set with `chmod`, as a mode given to `mkdir` is reduced by the umask: with 022, 0o777 would
    // become 0o755.
    await chmod(join(cache, '..'), 0o755);
    await chmod(cache, 0o777);
    const made = await allowed();
    await made.list();
    await made.saveThumbnail(clip(), JPEG);
    const [image] = await readdir(cache);
    const modes = await Promise.all([join(cache, '..'), cache, join(cache, image!)].map(async (path) => (await stat(path)).mode & 0o777));
    expect(modes).toEqual([0o700, 0o700, 0o600]);
  });

  test('at start, removes the temporary images of writers that are gone, and only those', async () => {
    const cache = thumbnailCacheDir(env);
    await mkdir(cache, { recursive: true });
    // A child process run to its end yields a process id that was real a moment ago and now
    // belongs to no running process.
    const gone = await new Promise<number>((resolve) => {
      const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
      child.once('exit', () => resolve(child.pid!));
    });
    const key = 'a'.repeat(64);
    // The process id of the writer stands after `.jpg.` in the name. `running` uses the parent
    // process and `ours` this one, both alive; `other` has the id of the ended process, but its
    // name is not that of a cached image, so it must stay.
    const names = { gone: `${key}.jpg.${gone}.1.tmp`, running: `${key}.jpg.${process.ppid}.1.tmp`, ours: `${key}.jpg.${process.pid}.2.tmp`, other: `notes.txt.${gone}.1.tmp` };
    for (const name of Object.values(names)) await writeFile(join(cache, name), 'half an image');
    // No permission is granted here: clearing leftovers does not depend on it.
    await library().prepareCache();
    expect((await readdir(cache)).sort()).toEqual([names.running, names.ours, names.other].sort());
  });

  test.each([
    [{ XDG_CACHE_HOME: '/x/cache' }, '/x/cache/brondel/thumbnails'],
    [{ XDG_CACHE_HOME: 'relative', HOME: '/h' }, /\/\.cache\/brondel\/thumbnails$/],
    [{}, /\/\.cache\/brondel\/thumbnails$/],
  ])('lives in the user cache folder: %j', (given, expected) => {
    // A string given to `toMatch` has to be contained in the result. The patterns fix only the end
    // of the path, because the home folder differs from one machine to the next.
    expect(thumbnailCacheDir(given)).toMatch(expected);
  });
});

describe('the facilities and the file routes', () => {
  let context: HostContext;
  let api: Hono;
  let files: Hono;
  beforeEach(() => {
    // The context has no field for an environment, so the roots and the cache folder go into the
    // process's own, and they must be there before the library is made.
    process.env.BRONDEL_LIBRARY_ROOTS = root;
    process.env.XDG_CACHE_HOME = env.XDG_CACHE_HOME;
    context = { log: (message) => lines.push(message), extras: null, configDir: join(base, 'config'), appClosed: () => {} };
    // Both facilities and the file routes get the same context object, which is what makes them
    // work on one library.
    api = new Hono().route('/videoListing', videoListingFacility(context)).route('/permissions', permissionsFacility(context));
    files = libraryFiles(context);
  });
  afterEach(async () => {
    // Taken out again so that tests which set no roots do not inherit these.
    delete process.env.BRONDEL_LIBRARY_ROOTS;
    delete process.env.XDG_CACHE_HOME;
    await libraryOf(context).close();
  });
  // Calls the routes in memory through Hono's `request`, so no server listens and no port is
  // needed.
  const post = (path: string, body: unknown) => api.request(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  test('one library per host: the answer stored by one facility opens the listing of the other', async () => {
    // Before any answer the listing is empty rather than an error, and the status below reads
    // `denied`, although nobody has denied anything.
    expect(await (await post('/videoListing/list', {})).json()).toEqual(packListing([]));
    expect(await (await post('/permissions/status', { permission: 'videos' })).json()).toEqual({ status: 'denied' });
    expect(await (await post('/permissions/answer', { permission: 'videos', status: 'granted' })).json()).toEqual({ status: 'granted' });
    expect(unpackListing(await (await post('/videoListing/list', {})).json())).toEqual([{ path: clip(), fileName: 'clip.mp4', size: 38 }]);
  });

  // The 400 rows carry bodies of a wrong shape or value; the 404 rows are well formed but name a
  // path outside the listing.
  test.each([
    ['/permissions/status', { permission: 'camera' }, 400],
    ['/permissions/answer', { permission: 'videos', status: 'limited' }, 400],
    ['/videoListing/thumbnail', { path: 7 }, 400],
    ['/videoListing/thumbnail', { path: '/etc/passwd' }, 404],
    ['/videoListing/saveThumbnail', { path: '/etc/passwd', image: JPEG.toString('base64') }, 404],
  ])('%s refuses %j with %i', async (path, body, status) => {
    // Granted and listed first, so that a 404 below is due to the path and not to a missing
    // permission or an empty listing.
    await post('/permissions/answer', { permission: 'videos', status: 'granted' });
    await post('/videoListing/list', {});
    expect((await post(path, body)).status).toBe(status);
  });

  test('a listed file and its thumbnail are served under their addresses, with ranges; nothing else is', async () => {
    await post('/permissions/answer', { permission: 'videos', status: 'granted' });
    await post('/videoListing/list', {});
    // Without a cached image the answer still carries `frameSource`, the address of the video
    // itself.
    const { image, frameSource } = (await (await post('/videoListing/thumbnail', { path: clip() })).json()) as { image: null; frameSource: string };
    expect(image).toBeNull();
    // The routes are used here without the prefix they have in the page's addresses, so it is cut
    // off: `/library/video/x` becomes `/video/x`.
    const video = await files.request(frameSource.slice(LIBRARY_ROOT.length), { headers: { range: 'bytes=0-9' } });
    // Both ends of a range are included: 0-9 is ten bytes, the words "not really".
    expect([video.status, video.headers.get('content-type'), await video.text()]).toEqual([206, 'video/mp4', 'not really']);

    const saved = (await (await post('/videoListing/saveThumbnail', { path: clip(), image: JPEG.toString('base64') })).json()) as { image: string };
    const thumbnail = await files.request(saved.image.slice(LIBRARY_ROOT.length));
    expect([thumbnail.status, thumbnail.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(Buffer.from(await thumbnail.arrayBuffer())).toEqual(JPEG);

    // The last path holds a real ticket, but of a thumbnail, and parsing the URL folds `/../x`, so
    // the route sees `/video/x` and looks for a ticket `x`.
    for (const path of ['/video/00000000000000000000000000000000', '/thumbnail/nope', `/video/${saved.image.split('/').at(-1)}/../x`]) {
      expect((await files.request(path)).status).toBe(404);
    }
  });

  test('a listed file is one the media relay plays as a local file, with ranges', async () => {
    const made = await allowed();
    const [entry] = await made.list();
    // A relay of its own, joined to this library only by the `localFile` function; the tests below
    // take the context's relay instead.
    const relay = createMediaRelay({ localFile: (path) => made.localFile(path) });
    const ticket = await relay.open({ url: entry!.path, headers: {}, isLocal: true });
    // Bytes 4 to 9 of "not really a video" are the six letters of "really".
    const answer = await relay.route.request(`/${ticket}`, { headers: { range: 'bytes=4-9' } });
    expect([answer.status, await answer.text()]).toEqual([206, 'really']);
  });

  // A FIFO without a writer blocks a plain open for reading, so its row also shows that the
  // request is answered at all instead of hanging.
  test.each([
    { name: 'a link to another file', replace: async () => (await rm(clip()), await symlink(join(base, 'secret.txt'), clip())) },
    // Made while the listed one is still there, so that it cannot have the same inode.
    { name: 'another file', replace: async () => (await writeFile(join(base, 'other.txt'), 'private'), await rename(join(base, 'other.txt'), clip())) },
    { name: 'a FIFO', replace: async () => (await rm(clip()), await promisify(execFile)('mkfifo', [clip()])) },
  ])('a listed file replaced since the scan by $name is not served, by the library nor by the relay', async ({ replace }) => {
    await post('/permissions/answer', { permission: 'videos', status: 'granted' });
    await post('/videoListing/list', {});
    const { frameSource } = (await (await post('/videoListing/thumbnail', { path: clip() })).json()) as { frameSource: string };
    // Both addresses are obtained while the file is still the listed one, so the refusals below
    // come from a check made when it is served, not when the ticket was given out.
    const ticket = await mediaRelayOf(context).open({ url: clip(), headers: {}, isLocal: true });
    // Written before the swap, so that the link in the first row leads to a readable file and a
    // 404 cannot come from a dangling link.
    await writeFile(join(base, 'secret.txt'), 'private');
    await replace();
    expect((await files.request(frameSource.slice(LIBRARY_ROOT.length))).status).toBe(404);
    expect((await mediaRelayOf(context).route.request(`/${ticket}`)).status).toBe(404);
    expect(await (await post('/videoListing/isFile', { path: clip() })).json()).toEqual({ isFile: false });
  });

  test('a cached image replaced by a link is not served, and a new one is made in its place', async () => {
    await post('/permissions/answer', { permission: 'videos', status: 'granted' });
    await post('/videoListing/list', {});
    const saved = (await (await post('/videoListing/saveThumbnail', { path: clip(), image: JPEG.toString('base64') })).json()) as { image: string };
    // Shows that the address works before the swap; the same address is then asked again.
    expect((await files.request(saved.image.slice(LIBRARY_ROOT.length))).status).toBe(200);
    const cache = thumbnailCacheDir(env);
    const [image] = await readdir(cache);
    await writeFile(join(base, 'secret.txt'), 'private');
    await rm(join(cache, image!));
    await symlink(join(base, 'secret.txt'), join(cache, image!));
    expect((await files.request(saved.image.slice(LIBRARY_ROOT.length))).status).toBe(404);
    // The library treats the link as no picture, which leads the page to make a new one.
    expect(await (await post('/videoListing/thumbnail', { path: clip() })).json()).toMatchObject({ image: null });
    await post('/videoListing/saveThumbnail', { path: clip(), image: JPEG.toString('base64') });
    // `lstat` does not follow links, so this holds only if the link itself was replaced; an image
    // written through it would have ended up in `secret.txt`.
    expect((await lstat(join(cache, image!))).isFile()).toBe(true);
  });

  test('a file whose name is not UTF-8 is listed, its thumbnail kept, and it plays, under the text of its path', async () => {
    // Joined as bytes, since a string path would be written as UTF-8: there `ó` is 0xc3 0xb3, in
    // Latin-1 the single byte 0xf3.
    const bytes = Buffer.concat([Buffer.from(`${root}/Movies/`), Buffer.from('Canción.mp4', 'latin1')]);
    await writeFile(bytes, 'a clip with a Latin-1 name');
    await post('/permissions/answer', { permission: 'videos', status: 'granted' });
    const entries = unpackListing(await (await post('/videoListing/list', {})).json());
    const entry = entries.find(({ fileName }) => fileName !== 'clip.mp4')!;
    // 0xf3 before an `n` is no UTF-8 character, so it shows as 0xdc00 + 0xf3 = U+DCF3. This same
    // text then goes back to the host in each call below and has to lead to the file every time.
    expect(entry).toMatchObject({ path: `${root}/Movies/Canci\uDCF3n.mp4`, fileName: 'Canci\uDCF3n.mp4' });
    const { frameSource } = (await (await post('/videoListing/thumbnail', { path: entry.path })).json()) as { frameSource: string };
    expect(await (await files.request(frameSource.slice(LIBRARY_ROOT.length))).text()).toBe('a clip with a Latin-1 name');
    expect(await (await post('/videoListing/saveThumbnail', { path: entry.path, image: JPEG.toString('base64') })).json()).toMatchObject({ image: expect.any(String) });
    expect(await (await post('/videoListing/isFile', { path: entry.path })).json()).toEqual({ isFile: true });
    const ticket = await mediaRelayOf(context).open({ url: entry.path, headers: {}, isLocal: true });
    expect(await (await mediaRelayOf(context).route.request(`/${ticket}`)).text()).toBe('a clip with a Latin-1 name');
  });

  test('a listed file swapped for a link to a secret, again and again, is served as itself or not at all', async () => {
    await writeFile(join(base, 'secret.txt'), 'the secret');
    // Placed beside the clip, so the swaps are plain renames within one folder.
    await symlink(join(base, 'secret.txt'), join(root, 'Movies', 'link'));
    await post('/permissions/answer', { permission: 'videos', status: 'granted' });
    await post('/videoListing/list', {});
    const { frameSource } = (await (await post('/videoListing/thumbnail', { path: clip() })).json()) as { frameSource: string };
    const ticket = await mediaRelayOf(context).open({ url: clip(), headers: {}, isLocal: true });
    // Another process swaps the file and the link as fast as it can, until it is ended.
    const swapper = spawn(process.execPath, ['-e', `
      const { renameSync } = require('node:fs');
      const [clip, link, held] = process.argv.slice(1);
      for (;;) { renameSync(clip, held); renameSync(link, clip); renameSync(clip, link); renameSync(held, clip); }
    `, clip(), join(root, 'Movies', 'link'), join(root, 'Movies', 'held')], { stdio: 'ignore' });
    // Counts answers by what was received: the body for a 200, otherwise the status, so a leaked
    // secret would show up as a key of its own.
    const answers = new Map<string, number>();
    try {
      const until = Date.now() + 3000;
      while (Date.now() < until) {
        // Each turn asks the file route and the relay at the same time, as both open the same path
        // by their own way.
        for (const answer of await Promise.all([files.request(frameSource.slice(LIBRARY_ROOT.length)), mediaRelayOf(context).route.request(`/${ticket}`)])) {
          const seen = answer.status === 200 ? await answer.text() : String(answer.status);
          answers.set(seen, (answers.get(seen) ?? 0) + 1);
        }
      }
    } finally {
      swapper.kill('SIGKILL');
      // Waits until the process has really ended, so that it renames nothing while the folder is
      // being removed.
      await new Promise((resolve) => swapper.once('exit', resolve));
    }
    // The list must hold the clip's text, so a run in which every request got a 404 fails as well.
    expect([...answers.keys()].filter((seen) => seen !== '404').sort()).toEqual(['not really a video, but a file of 38 B']);
  });
});

describe('the file a launch names', () => {
  let outside: string;
  let context: HostContext;
  // The launched file lies in `Downloads`, beside the root and not below it, and reaches the
  // context as a file URL. No permission is answered here.
  beforeEach(async () => {
    outside = join(base, 'Downloads', 'launched.mp4');
    await mkdir(join(base, 'Downloads'));
    await writeFile(outside, 'a video outside the roots');
    await writeFile(join(base, 'other.mp4'), 'not named by the launch');
    context = { log: () => {}, extras: null, configDir: join(base, 'config'), appClosed: () => {}, launchedFiles: [pathToFileURL(outside).href] };
  });
  afterEach(() => libraryOf(context).close());
  // Builds the facility anew for each call; what must last between calls belongs to the context.
  const isFile = async (path: string) =>
    (await (await videoListingFacility(context).request('/isFile', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path }) })).json()) as { isFile: boolean };

  test('plays, though the library lists nothing; any other file of the user does not', async () => {
    expect(await isFile(outside)).toEqual({ isFile: true });
    // The page may name the launched file by its path or by its URL.
    expect(await isFile(pathToFileURL(outside).href)).toEqual({ isFile: true });
    const ticket = await mediaRelayOf(context).open({ url: outside, headers: {}, isLocal: true });
    expect(await (await mediaRelayOf(context).route.request(`/${ticket}`)).text()).toBe('a video outside the roots');
    // The last one is the right file name without its folder, which is not enough.
    for (const path of [join(base, 'other.mp4'), '/etc/passwd', 'launched.mp4']) {
      expect(await isFile(path)).toEqual({ isFile: false });
      // The relay refuses when asked to open, so no ticket for such a path ever exists.
      await expect(mediaRelayOf(context).open({ url: path, headers: {}, isLocal: true })).rejects.toThrow(UsageFault);
    }
  });

  test('swapped for a link after the start, it is no longer served', async () => {
    const ticket = await mediaRelayOf(context).open({ url: outside, headers: {}, isLocal: true });
    await rm(outside);
    // The link leads to an existing file of the same user, so neither a missing target nor its
    // owner explains the refusal.
    await symlink(join(base, 'other.mp4'), outside);
    expect((await mediaRelayOf(context).route.request(`/${ticket}`)).status).toBe(404);
    expect(await isFile(outside)).toEqual({ isFile: false });
  });
});

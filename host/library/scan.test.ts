/*
 * These tests run the real scanner, with its worker threads, over folders built in a temporary
 * directory, and compare the listing and log lines with exact expectations. One scanner serves
 * most tests, while each test gets a fresh `base` folder and an empty `lines` array. `tree` builds
 * the files, `scan` sends the scanner's log lines to `lines`, and `listed` reduces the entries to
 * paths relative to the root. The last two groups check size texts and the choice of volume roots
 * without using the scan's limits or log.
 */
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { chmod, mkdir, mkdtemp, realpath, stat, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { listedSizeText } from '../../platform/videoListing';
import { libraryRoots, VideoScanner, type ScanOptions } from './scan';

/**
 * Shared by the tests, so its thread is started once and also has to serve one scan after another.
 */
let scanner: VideoScanner;
let base: string;
let lines: string[];
beforeAll(() => {
  scanner = new VideoScanner();
});
afterAll(() => scanner.close());
beforeEach(async () => {
  // The real path, because the scan lists paths below each root's real path.
  base = await realpath(await mkdtemp(join(tmpdir(), 'brondel-scan-')));
  lines = [];
});
// A folder left without permissions would make `rm` fail and this hook throw, so the tests that
// take permissions away restore them in a `finally`.
afterEach(() => {
  // `rm` walks below the longest path any fs call accepts; Node's own removal does not.
  execFileSync('rm', ['-rf', base]);
});

/** Writes each file (its size in bytes, sparse) below `root`, with the folders it needs. */
async function tree(root: string, files: Record<string, number>): Promise<void> {
  for (const [path, size] of Object.entries(files)) {
    const file = join(root, path);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, '');
    // Extending an empty file sets its size without writing data, which is what lets a test use a
    // 1.5 GB video.
    await truncate(file, size);
  }
}

/**
 * Asks the system instead of looking at mode bits, because a privileged user can read in spite of
 * them; the permission tests skip themselves then.
 */
function readable(folder: string): boolean {
  try {
    accessSync(folder, constants.R_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The callback reads `lines` when it is called, so it follows the new array each test is given.
 */
const scan = (roots: string[], options: Partial<ScanOptions> = {}) => scanner.scan(roots, { log: (line) => lines.push(line), ...options });
const listed = async (root: string, options?: Partial<ScanOptions>) => (await scan([root], options)).map((entry) => relative(root, entry.path));

describe('the walk', () => {
  test('folders breadth-first, each one in name order, at any depth; nothing lying directly in the root', async () => {
    await tree(base, {
      'top.mp4': 1,
      'b/b1.mp4': 1,
      'b/deep/d1/d2/d3/far.mp4': 1,
      'a/a2.mp4': 1,
      'a/a1.mp4': 1,
      'a/sub/s.mp4': 1,
      'B/upper.mp4': 1,
    });
    // Upper case sorts before lower case, so the first level is B, a, b. Only then come `a/sub`
    // and `b/deep`, queued while their parents were read, and the deepest file is last. `top.mp4`
    // lies in the root and is left out.
    expect(await listed(base)).toEqual(['B/upper.mp4', 'a/a1.mp4', 'a/a2.mp4', 'b/b1.mp4', 'a/sub/s.mp4', 'b/deep/d1/d2/d3/far.mp4']);
    expect(lines).toEqual([]);
  });

  test('each entry: the path, the file name, the size, the modification time, the device and the inode', async () => {
    await tree(base, { 'Movies/clip.mp4': 1536 });
    const path = join(base, 'Movies', 'clip.mp4');
    const stats = await stat(path);
    expect(await scan([base])).toEqual([{ path, fileName: 'clip.mp4', size: 1536, mtimeMs: stats.mtimeMs, dev: stats.dev, ino: stats.ino }]);
  });

  test('names that are not UTF-8 are listed, below folders whose names are not either, each path the text that names its bytes', async () => {
    // Gives one byte per character: "í" becomes the single byte ED, which is not valid UTF-8
    // before "c". The paths must stay Buffers, since a string path would be encoded as UTF-8.
    const latin1 = (text: string) => Buffer.from(text, 'latin1');
    const folder = Buffer.concat([Buffer.from(`${base}/`), latin1('Películas')]);
    await mkdir(folder);
    await mkdir(Buffer.concat([folder, latin1('/Año')]));
    const files = [Buffer.concat([folder, latin1('/café.mp4')]), Buffer.concat([folder, latin1('/Año/niño.mp4')]), Buffer.from(`${base}/Películas/ok.mp4`)];
    // A different folder from the one above, though it reads the same: here "í" takes two bytes.
    // It must exist before the third file is written.
    await mkdir(join(base, 'Películas'));
    for (const file of files) await writeFile(file, 'x');
    const entries = await scan([base]);
    // Each byte that does not decode appears as U+DC00 plus its value, so ED becomes U+DCED. Both
    // sides are sorted because order is not the point here.
    expect(entries.map((entry) => entry.path).sort()).toEqual(
      [`${base}/Pel\uDCEDculas/caf\uDCE9.mp4`, `${base}/Pel\uDCEDculas/A\uDCF1o/ni\uDCF1o.mp4`, `${base}/Películas/ok.mp4`].sort(),
    );
    expect(entries.map((entry) => entry.fileName).sort()).toEqual(['caf\uDCE9.mp4', 'ni\uDCF1o.mp4', 'ok.mp4']);
    expect(lines).toEqual([]);
  });

  test.each([
    { path: 'Movies/clip.mp4', listed: true },
    { path: 'Movies/clip.with.dots.mp4', listed: true, why: 'only folders are tested for a dot' },
    { path: 'Movies/ANDROID/clip.mp4', listed: true, why: 'only the two spellings' },
    { path: 'Movies/.hidden/clip.mp4', listed: false },
    { path: 'Movies/v1.2/clip.mp4', listed: false },
    { path: 'Android/media/clip.mp4', listed: false },
    { path: 'Movies/android/clip.mp4', listed: false },
    { path: 'Movies/MyAndroidBackup/clip.mp4', listed: false, why: 'the word anywhere in the path' },
    { path: 'Movies/Android/deeper/clip.mp4', listed: false },
    { path: 'Movies/.clip.mp4', listed: false },
    { path: 'Movies/.mp4', listed: false },
    { path: 'Movies/clip.MP4', listed: false },
    { path: 'Movies/clip.Mp4', listed: false },
    { path: 'Movies/clip.mp4.tmp', listed: false },
    { path: 'Movies/clip.mkv', listed: false },
  ])('$path listed: $listed', async ({ path, listed: want }) => {
    // The witness keeps a "not listed" case from passing merely because the scan found nothing at
    // all.
    await tree(base, { [path]: 10, 'Movies/witness.mp4': 10 });
    const paths = await listed(base);
    expect(paths.includes(path)).toBe(want);
    expect(paths).toContain('Movies/witness.mp4');
  });

  test('a root whose own path holds "." and "android" still lists what lies below it', async () => {
    // Every folder name here but `home` would be refused below a root. `.thumbs` shows that the
    // rule still holds for what lies beneath.
    const root = join(base, 'home', 'jane.doe', 'android.media', 'USB.1');
    await tree(root, { 'Movies/clip.mp4': 10, 'Movies/.thumbs/clip.mp4': 10 });
    expect(await listed(root)).toEqual(['Movies/clip.mp4']);
  });

  test('a path is listed once when roots overlap or repeat; a root that is not there is a log line', async () => {
    await tree(base, { 'Movies/clip.mp4': 1, 'Movies/Trips/sea.mp4': 1 });
    const missing = join(base, 'gone');
    // `sea.mp4` is the path reached twice, from `base` and from `Movies`; `clip.mp4` lies directly
    // in the second root, which therefore never offers it. The repeated `base` is passed over as a
    // root already walked.
    const paths = (await scan([base, join(base, 'Movies'), missing, base])).map((entry) => relative(base, entry.path));
    expect(paths).toEqual(['Movies/clip.mp4', 'Movies/Trips/sea.mp4']);
    expect(lines).toEqual([`Video scan: skipped ${missing}: ENOENT`]);
  });
});

describe('a tree of many files', () => {
  /** Four folders of 300 videos, one of them with a folder of its own, every size different. */
  async function manyFiles(root: string): Promise<string[]> {
    const files: Record<string, number> = {};
    // The length is taken before the new key is added, so sizes run from 0 to 1199 and details
    // given to the wrong file would show. The folders are created out of name order on purpose.
    for (const folder of ['d', 'a', 'c/deeper', 'b']) for (let i = 0; i < 300; i++) files[`${folder}/${String(i).padStart(3, '0')}.mp4`] = Object.keys(files).length;
    await tree(root, files);
    // Fewer segments come first, then the text of the path: `d/299.mp4` precedes
    // `c/deeper/000.mp4`. This matches the walk for this tree, whose deeper files share one
    // folder.
    const byWalk = (path: string) => [path.split('/').length, path] as const;
    return Object.keys(files).sort((x, y) => {
      const [a, b] = [byWalk(x), byWalk(y)];
      return a[0] - b[0] || (a[1] < b[1] ? -1 : 1);
    });
  }

  // The 1200 files make four batches of 256 and one of 176. With three threads a later batch may
  // be answered first, yet the listing must keep the walk's order.
  test.each([{ threads: 1 }, { threads: 3 }])('details read on $threads thread(s): the walk order, each file its own details', async ({ threads }) => {
    const order = await manyFiles(base);
    // The thread count is fixed at construction, so the shared scanner cannot be used.
    const several = new VideoScanner(threads);
    try {
      const entries = await several.scan([base], { log: (line) => lines.push(line) });
      expect(entries.map((entry) => relative(base, entry.path))).toEqual(order);
      for (const entry of entries) {
        const stats = await stat(entry.path);
        expect([entry.fileName, entry.size, entry.mtimeMs, entry.dev, entry.ino]).toEqual([entry.path.split('/').at(-1), stats.size, stats.mtimeMs, stats.dev, stats.ino]);
      }
      // The limit falls inside a batch: two full ones give 512, and the third is handed out with
      // only 188 files.
      expect(await several.scan([base], { log: (line) => lines.push(line), maxEntries: 700 })).toEqual(entries.slice(0, 700));
      // A single line also shows that the first, unlimited scan logged nothing.
      expect(lines).toEqual(['Video scan: stopped at the entry limit (700 entries)']);
    } finally {
      await several.close();
    }
  });
});

describe('symbolic links', () => {
  test('a link back up the tree, a linked folder outside the root and a linked file are neither walked nor listed', async () => {
    const root = join(base, 'root');
    const outside = join(base, 'outside');
    await tree(root, { 'Movies/real.mp4': 1 });
    await tree(outside, { 'secret.mp4': 1, 'Folder/secret.mp4': 1 });
    // Followed, this link would lead the walk back to its own start.
    await symlink(root, join(root, 'Movies', 'loop'));
    await symlink(join(root, 'Movies'), join(root, 'Movies', 'again'));
    await symlink(outside, join(root, 'Movies', 'out'));
    await symlink(join(outside, 'secret.mp4'), join(root, 'Movies', 'linked.mp4'));
    // Its target is a file that is listed anyway; the link itself must still add no second entry.
    await symlink(join(root, 'Movies', 'real.mp4'), join(root, 'Movies', 'inside.mp4'));
    expect(await listed(root)).toEqual(['Movies/real.mp4']);
    expect(lines).toEqual([]);
  });

  test('a root given through a link is read below its real path', async () => {
    await tree(join(base, 'real'), { 'Movies/clip.mp4': 1 });
    await symlink(join(base, 'real'), join(base, 'link'));
    // Compares absolute paths, as `listed` would give them relative to the link and hide which
    // folder they are under.
    expect((await scan([join(base, 'link')])).map((entry) => entry.path)).toEqual([join(base, 'real', 'Movies', 'clip.mp4')]);
  });
});

describe('what cannot be read', () => {
  test('a folder without read permission is skipped with a log line', async (context) => {
    await tree(base, { 'Movies/clip.mp4': 1, 'Locked/inside.mp4': 1, 'Locked/Sub/deeper.mp4': 1 });
    const locked = join(base, 'Locked');
    await chmod(locked, 0o000);
    try {
      context.skip(readable(locked), 'this user reads a folder without read permission anyway');
      expect(await listed(base)).toEqual(['Movies/clip.mp4']);
      // One line only: `Sub` is never discovered, because its parent could not be read.
      expect(lines).toEqual([`Video scan: skipped ${locked}: EACCES`]);
    } finally {
      await chmod(locked, 0o700);
    }
  });

  test('a file whose details cannot be read (its folder may be read but not searched) is skipped with a log line', async (context) => {
    await tree(base, { 'Movies/clip.mp4': 1, 'Unsearchable/inside.mp4': 1 });
    const folder = join(base, 'Unsearchable');
    // Read without search permission gives the names in the folder but not the files' details, so
    // the failure comes from the detail threads and the log names the file.
    await chmod(folder, 0o400);
    try {
      // Tests the file, since the folder itself is readable in either case.
      context.skip(readable(join(folder, 'inside.mp4')), 'this user reads below a folder without search permission anyway');
      expect(await listed(base)).toEqual(['Movies/clip.mp4']);
      expect(lines).toEqual([`Video scan: skipped ${join(folder, 'inside.mp4')}: EACCES`]);
    } finally {
      await chmod(folder, 0o700);
    }
  });

  test('a folder whose path is too long to open is skipped with a log line, for any user', async () => {
    await tree(base, { 'Movies/clip.mp4': 1, 'Movies/Trips/sea.mp4': 1 });
    // Each step is made relative to the one before, so no single call sees the whole path.
    const step = 'n'.repeat(250);
    // Twenty steps of 251 characters come to 5020, above Linux's limit of 4096 for a path. It runs
    // in a child process because changing directory affects the whole process.
    const script = `process.chdir(process.argv[1]); for (let i = 0; i < 20; i++) { fs.mkdirSync('${step}'); process.chdir('${step}'); } fs.writeFileSync('far.mp4', '');`;
    await mkdir(join(base, 'Long'));
    execFileSync(process.execPath, ['-e', script, join(base, 'Long')]);
    expect(await listed(base)).toEqual(['Movies/clip.mp4', 'Movies/Trips/sea.mp4']);
    // The first folder that fails to open ends that branch, so nothing deeper adds a line.
    expect(lines).toHaveLength(1);
    // Which level fails depends on the length of `base`, so only the start and the end of the line
    // are fixed.
    expect(lines[0]!.startsWith(`Video scan: skipped ${join(base, 'Long', step, step)}/`)).toBe(true);
    expect(lines[0]!.endsWith(`${step}: ENAMETOOLONG`)).toBe(true);
  });
});

describe('the limits', () => {
  // Runs after the outer hook, which has to set `base` first.
  beforeEach(() => tree(base, { 'a/1.mp4': 1, 'a/2.mp4': 1, 'b/3.mp4': 1, 'b/c/4.mp4': 1 }));

  test('the entry limit: the first entries in walk order, and a line that names the limit', async () => {
    expect(await listed(base, { maxEntries: 3 })).toEqual(['a/1.mp4', 'a/2.mp4', 'b/3.mp4']);
    expect(lines).toEqual(['Video scan: stopped at the entry limit (3 entries)']);
  });

  test('the time limit: what was found, and a line that names the limit', async () => {
    // With a limit of 0 the deadline has already come at the clock check before the first folder,
    // so the empty result does not depend on speed.
    expect(await listed(base, { timeLimitMs: 0 })).toEqual([]);
    expect(lines).toEqual(['Video scan: stopped at the time limit (0 ms); listed 0']);
  });

  test('scans asked for together run one after another, each with its own limits', async () => {
    // Both are requested before either finishes; the second waits in the scanner's queue, and its
    // limit of 1 must not cut the first one short.
    const [all, some] = await Promise.all([listed(base), listed(base, { maxEntries: 1 })]);
    expect(all).toEqual(['a/1.mp4', 'a/2.mp4', 'b/3.mp4', 'b/c/4.mp4']);
    expect(some).toEqual(['a/1.mp4']);
  });
});

describe('size texts', () => {
  // The rows fix both edges and rounding: exactly 1024 of a unit stays in that unit, one byte more
  // moves up, and fractions are dropped, so 1536 bytes is "1 KB". Above GB there is no larger
  // unit.
  test.each([
    [0, '0 bytes'],
    [1023, '1023 bytes'],
    [1024, '1024 bytes'],
    [1025, '1 KB'],
    [1536, '1 KB'],
    [1024 * 1024, '1024 KB'],
    [1024 * 1024 + 1, '1024 KB'],
    [1024 * 1025, '1 MB'],
    [1.5 * 1024 ** 3, '1 GB'],
    [2 * 1024 ** 4, '2048 GB'],
  ])('%d bytes: %s', (bytes, text) => {
    expect(listedSizeText(bytes)).toBe(text);
  });

  test('of real files, the largest one sparse', async () => {
    const sizes = { 'm/a.mp4': 1023, 'm/b.mp4': 1024, 'm/c.mp4': 1536, 'm/d.mp4': 1.5 * 1024 ** 3 };
    await tree(base, sizes);
    const entries = await scan([base]);
    expect(entries.map((entry) => [entry.fileName, entry.size, listedSizeText(entry.size)])).toEqual([
      ['a.mp4', 1023, '1023 bytes'],
      ['b.mp4', 1024, '1024 bytes'],
      ['c.mp4', 1536, '1 KB'],
      ['d.mp4', 1.5 * 1024 ** 3, '1 GB'],
    ]);
  });
});

describe('the volume roots', () => {
  test('BRONDEL_LIBRARY_ROOTS replaces them: each root once, empty parts dropped, relative ones made absolute', async () => {
    // Five parts give three roots: one is empty and one repeats. `HOME` is not added, and none of
    // the folders has to exist.
    const env = { BRONDEL_LIBRARY_ROOTS: '/srv/videos::/media/jane/USB.1:/srv/videos:clips', HOME: '/home/jane', USER: 'jane' };
    expect(await libraryRoots(env)).toEqual(['/srv/videos', '/media/jane/USB.1', resolve('clips')]);
  });

  test('otherwise the home folder, then each volume folder of the user in name order', async () => {
    // `notes.txt` is a file and `media/other` belongs to another user name, so neither yields a
    // root.
    await tree(base, { 'media/jane/notes.txt': 1, 'media/other/X/a.mp4': 1, 'run/media/jane/USB.1/a.mp4': 1, 'run/media/jane/Disk/a.mp4': 1 });
    await mkdir(join(base, 'media', 'jane', 'SD card'));
    // The order of the parents outranks the names: "SD card" comes before "Disk". The absent
    // parent counts as empty instead of failing the call.
    const parents = [join(base, 'media'), join(base, 'run', 'media'), join(base, 'absent')];
    expect(await libraryRoots({ HOME: '/home/jane', USER: 'jane', BRONDEL_LIBRARY_ROOTS: '' }, parents)).toEqual([
      '/home/jane',
      join(base, 'media', 'jane', 'SD card'),
      join(base, 'run', 'media', 'jane', 'Disk'),
      join(base, 'run', 'media', 'jane', 'USB.1'),
    ]);
    // Without a user name no mount folder can be formed, so only the home folder is left.
    expect(await libraryRoots({ HOME: '/home/jane' }, parents)).toEqual(['/home/jane']);
    // `LOGNAME` stands in for `USER`: the home folder, one volume below `media` and two below
    // `run/media` make four.
    expect(await libraryRoots({ HOME: '/home/jane', LOGNAME: 'jane' }, parents)).toHaveLength(4);
  });
});

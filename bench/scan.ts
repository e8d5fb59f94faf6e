/**
 * The video scan of a generated tree of 100 000 entries, against `find` with the same rules (the
 * expression is written out below `find`). The two run in turns, each pair in the other order, and
 * each scan on a fresh scanner whose thread is already up, as the host's is by the time the page
 * asks. A timer ticks through every run, to show that the host's event loop stays free during a scan.
 *
 * `npx tsx bench/scan.ts` on its own.
 */
import { spawn } from 'node:child_process';
import { closeSync, ftruncateSync, mkdirSync, openSync } from 'node:fs';
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { VideoScanner, type VideoEntry } from '../host/library/scan';
import { figureLine, quantile, type Figure } from './measure';

const ENTRIES = 100_000;
const PAIRS = 15;

/** Names of folders that are never entered, one for every other folder of the tree, in turn. */
const SKIPPED = ['.cache', 'Android', 'v1.2', 'android', '.thumbnails', 'MyAndroidBackup'];

/** Fills `root` with `total` videos and nothing else: a hundred to a folder, one level down. */
function generateDenseTree(root: string, total: number): void {
  for (let made = 0; made < total; made++) {
    const folder = join(root, `Folder ${String(Math.floor(made / 100)).padStart(4, '0')}`);
    if (made % 100 === 0) mkdirSync(folder);
    sparseFile(join(folder, `clip ${made % 100}.mp4`), ((made * 7919) % 3000) ** 3);
  }
}

function sparseFile(path: string, size: number): void {
  const fd = openSync(path, 'w');
  ftruncateSync(fd, size);
  closeSync(fd);
}

/**
 * Fills `root` breadth-first up to `total` entries: four folders (in every other folder, one of them
 * never entered) and 24 files in each folder (12 videos, a dot video, an upper-case ".MP4" and ten
 * other files), with sparse sizes from bytes to GB.
 */
function generateTree(root: string, total: number): void {
  let made = 0;
  const queue = [root];
  const file = sparseFile;
  for (let head = 0; head < queue.length && made < total; head++) {
    const folder = queue[head]!;
    for (let i = 0; i < 4 && made < total; i++, made++) {
      const skipped = i === 3 && head % 2 === 0;
      const sub = join(folder, skipped ? SKIPPED[(head / 2) % SKIPPED.length]! : `Folder ${i}`);
      mkdirSync(sub);
      queue.push(sub);
    }
    for (let i = 0; i < 24 && made < total; i++, made++) {
      const name = i < 12 ? `clip ${i}.mp4` : i === 12 ? '.hidden.mp4' : i === 13 ? `CLIP ${i}.MP4` : `notes ${i}.txt`;
      file(join(folder, name), ((made * 7919) % 3000) ** 3);
    }
  }
}

// find ROOT -mindepth 1 \( -type d \( -name '*.*' -o -name '*Android*' -o -name '*android*' \) -prune \) \
//   -o \( -type f -path 'ROOT/*/*' -name '*.mp4' ! -name '.*' -printf '%s %T@ %p\n' \)
//
// Folders below the root whose name holds "." or either spelling of "Android" are not entered (the
// root itself is not tested); files lying directly in the root are not listed; symbolic links are
// not followed (find's default) and are not files; each file's size and modification time are read,
// as the scan reads them.
/** The listing of `find` with the scan's rules, as "size mtime path" lines. */
function find(root: string): Promise<string> {
  if (/[*?[\]\\]/.test(root)) throw new Error(`the tree's folder ${root} holds a pattern character`);
  const args = [root, '-mindepth', '1',
    '(', '-type', 'd', '(', '-name', '*.*', '-o', '-name', '*Android*', '-o', '-name', '*android*', ')', '-prune', ')',
    '-o', '(', '-type', 'f', '-path', `${root}/*/*`, '-name', '*.mp4', '!', '-name', '.*', '-printf', '%s %T@ %p\\n', ')'];
  return new Promise((resolve, reject) => {
    const child = spawn('find', args, { stdio: ['ignore', 'pipe', 'inherit'] });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve(Buffer.concat(chunks).toString()) : reject(new Error(`find ended with ${code}`))));
  });
}

/** Runs `work` with a 1 ms timer going; the longest the timer waited between two ticks. */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; longestGapMs: number; result: T }> {
  let last = performance.now();
  let longestGapMs = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longestGapMs = Math.max(longestGapMs, now - last);
    last = now;
  }, 1);
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  clearInterval(timer);
  longestGapMs = Math.max(longestGapMs, performance.now() - last);
  return { ms, longestGapMs, result };
}

function sameListing(ours: VideoEntry[], found: string): void {
  const lines = found.split('\n').filter((line) => line !== '');
  const theirs = lines.map((line) => line.split(' ')).map(([size, , ...path]) => `${size} ${path.join(' ')}`).sort();
  const mine = ours.map((entry) => `${entry.size} ${entry.path}`).sort();
  if (mine.length !== theirs.length || mine.some((line, i) => line !== theirs[i])) {
    throw new Error(`the scan listed ${mine.length} files and find ${theirs.length}, or not the same ones`);
  }
}

const trees = {
  mixed: { generate: generateTree, goal: 1.0, what: `a ${ENTRIES.toLocaleString('en')}-entry tree of folders, videos and other files` },
  dense: { generate: generateDenseTree, goal: 1.1, what: `${ENTRIES.toLocaleString('en')} .mp4 files, a hundred to a folder` },
};

async function scanFigureOf(kind: keyof typeof trees): Promise<Figure> {
  const tree = trees[kind];
  const folder = await realpath(await mkdtemp(join(tmpdir(), 'brondel-scan-bench-')));
  try {
    const root = join(folder, 'root');
    const empty = join(folder, 'empty');
    mkdirSync(root);
    mkdirSync(empty);
    tree.generate(root, ENTRIES);
    const log = (line: string) => process.stderr.write(`${line}\n`);

    const ours = async () => {
      const scanner = new VideoScanner();
      await scanner.scan([empty], { log });
      try {
        return await timed(() => scanner.scan([root], { log }));
      } finally {
        await scanner.close();
      }
    };
    const theirs = () => timed(() => find(root));

    const start = await timed(async () => {
      const scanner = new VideoScanner();
      await scanner.scan([empty], { log });
      await scanner.close();
    });
    const first = await ours();
    sameListing(first.result, (await theirs()).result);

    const ratios: number[] = [];
    const oursMs: number[] = [];
    const findMs: number[] = [];
    const oursGaps: number[] = [];
    const findGaps: number[] = [];
    for (let pair = 0; pair < PAIRS; pair++) {
      const scan = pair % 2 === 0 ? await ours() : undefined;
      const baseline = await theirs();
      const run = scan ?? (await ours());
      ratios.push(run.ms / baseline.ms);
      oursMs.push(run.ms);
      findMs.push(baseline.ms);
      oursGaps.push(run.longestGapMs);
      findGaps.push(baseline.longestGapMs);
    }
    for (const list of [ratios, oursMs, findMs, oursGaps, findGaps]) list.sort((x, y) => x - y);
    const ratio = quantile(ratios, 0.5);
    return {
      name: `video scan of ${tree.what} (${first.result.length} listed) vs find with the same rules`,
      ratio,
      spread: [quantile(ratios, 0.25), quantile(ratios, 0.75)],
      pairs: PAIRS,
      goal: tree.goal,
      detail:
        `${ratios[0]!.toFixed(2)}–${ratios.at(-1)!.toFixed(2)} in all; median ${quantile(oursMs, 0.5).toFixed(0)} ms against ${quantile(findMs, 0.5).toFixed(0)} ms; ` +
        `the longest wait of a 1 ms timer in each run: median ${quantile(oursGaps, 0.5).toFixed(1)} ms, at worst ${oursGaps.at(-1)!.toFixed(1)} ms ` +
        `during the scans, ${quantile(findGaps, 0.5).toFixed(1)} and ${findGaps.at(-1)!.toFixed(1)} ms while find ran; ` +
        `the scanner's thread starts in ${start.ms.toFixed(0)} ms, once, with the host`,
    };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

export const scanFigure = () => scanFigureOf('mixed');
export const denseScanFigure = () => scanFigureOf('dense');

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.stdout.write(`${figureLine(await denseScanFigure())}\n`);
  process.stdout.write(`${figureLine(await scanFigure())}\n`);
}

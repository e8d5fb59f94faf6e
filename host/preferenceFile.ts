/**
 * The desktop's key-value preference store: one JSON object in the user's config folder.
 *
 * Every write replaces the whole file through a temporary file, flushed, renamed over it and the
 * rename flushed, so a crash mid-write leaves either the old file or the new one, never half of
 * one; a write is acknowledged only once it is on disk. A file this store cannot read as its own
 * is never overwritten before a numbered copy of it is kept beside it, where it may be mended by hand.
 */
import type { Stats } from 'node:fs';
import { copyFile, link, lstat, mkdir, open, readdir, rename, rm, unlink, constants as fsConstants } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { checkPreferenceKey, isStorableKey } from '../platform/preferences';
import type { PartLog } from './hostLog';
import { describeBytes } from './serverSettings';
import { removeStaleTemporaries, temporaryName } from './temporaryFiles';

export type PreferenceValue = boolean | number | string;
export type PreferenceValues = Record<string, PreferenceValue>;

export const preferenceFileSettings = {
  /**
   * The largest file read as preferences. The app keeps a handful of short values; a larger file
   * is no store of ours, and read whole it would go whole into every page served.
   */
  byteLimit: 1024 * 1024,
};

/** BRONDEL_CONFIG_DIR, else the XDG config folder (~/.config when unset) with a brondel folder in it. */
export function configDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.BRONDEL_CONFIG_DIR) return env.BRONDEL_CONFIG_DIR;
  const xdg = env.XDG_CONFIG_HOME;
  return join(xdg && isAbsolute(xdg) ? xdg : join(homedir(), '.config'), 'brondel');
}

const isValue = (value: unknown): value is PreferenceValue => ['boolean', 'number', 'string'].includes(typeof value);

function checkEntry(key: string, value: unknown): void {
  checkPreferenceKey(key);
  if (!isValue(value)) throw new TypeError(`a preference holds a boolean, number or string, not ${typeof value}`);
}

/** Makes a rename in the folder survive a power cut; some systems cannot open a folder, and need not. */
async function flushFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r').catch(() => undefined);
  if (!handle) return;
  try {
    await handle.sync().catch(() => {});
  } finally {
    await handle.close();
  }
}

async function writeAtomically(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temporary = temporaryName(path);
  try {
    const file = await open(temporary, 'w', 0o600);
    try {
      await file.writeFile(text, 'utf8');
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  await flushFolder(dirname(path));
}

/**
 * Puts the file aside under the next free name `<file>.corrupt.<n>`, never over an earlier one, by
 * `place`; resolves to that name, or undefined when it could not be put there.
 */
async function setAside(path: string, place: (to: string) => Promise<'made' | 'taken' | 'failed'>): Promise<string | undefined> {
  const prefix = `${basename(path)}.corrupt.`;
  const taken = (await readdir(dirname(path)).catch(() => [] as string[]))
    .filter((name) => name.startsWith(prefix))
    .map((name) => Number(name.slice(prefix.length)))
    .filter(Number.isSafeInteger);
  for (let number = Math.max(0, ...taken) + 1, tries = 0; tries < 100; number++, tries++) {
    const aside = `${path}.corrupt.${number}`;
    const made = await place(aside);
    if (made === 'made') return aside;
    if (made === 'failed') return undefined;
  }
  return undefined;
}

/** Keeps a copy of the file as it is, aside, where it may be mended by hand. */
const keepCopy = (path: string) => setAside(path, (to) => copyWithoutReplacing(path, to));

/**
 * A hard link copies nothing; where there are none, a copy. Either fails rather than replace a
 * copy that someone made meanwhile.
 */
async function copyWithoutReplacing(from: string, to: string): Promise<'made' | 'taken' | 'failed'> {
  for (const attempt of [() => link(from, to), () => copyFile(from, to, fsConstants.COPYFILE_EXCL)]) {
    try {
      await attempt();
      return 'made';
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return 'taken';
    }
  }
  return 'failed';
}

/**
 * Moves what stands at `from` (a folder, a FIFO, a device, a link to one) to `to`, never over
 * anything there. Never copied: copying a FIFO or a device would read it.
 */
async function moveWithoutReplacing(from: string, to: string): Promise<'made' | 'taken' | 'failed'> {
  const stats = await lstat(from).catch(() => undefined);
  if (!stats) return 'failed';
  if (!stats.isDirectory()) {
    try {
      await link(from, to);
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'EEXIST' ? 'taken' : 'failed';
    }
    return unlink(from).then(
      () => 'made' as const,
      () => unlink(to).then(() => 'failed' as const, () => 'failed' as const),
    );
  }
  // A folder has no second name to give it: it is renamed to a name where nothing stands yet.
  if (await lstat(to).then(() => true, () => false)) return 'taken';
  return rename(from, to).then(() => 'made' as const, () => 'failed' as const);
}

const moveAside = (path: string) => setAside(path, (to) => moveWithoutReplacing(path, to));

/** What a file that is no plain file is, as a log line names it. */
function kindOf(stats: Stats): string {
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a FIFO';
  if (stats.isSocket()) return 'a socket';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'a device';
  return 'no plain file';
}

/** What a file holds, as far as this store can hold it. */
type Reading =
  | { kind: 'missing' }
  | { kind: 'unreadable'; reason: string }
  | { kind: 'notPlain'; what: string }
  | { kind: 'tooLarge' }
  | { kind: 'read'; values: PreferenceValues; dropped: number; whole: boolean };

/**
 * The file's reading, without ever waiting on it: a FIFO opened for reading would wait for a
 * writer, and a device would answer without end, so the file is opened without waiting, and only
 * a plain file of at most `limit` bytes is read, from the descriptor that was checked.
 */
async function readBounded(path: string, limit: number): Promise<Reading> {
  let handle;
  try {
    handle = await open(path, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK | fsConstants.O_NOCTTY);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // ENOTDIR: a file stands where a folder on the way should; there is no preference file either.
    if (code === 'ENOENT' || code === 'ENOTDIR') return { kind: 'missing' };
    // ENXIO: a socket, which no one opens as a file.
    if (code === 'ENXIO') return { kind: 'notPlain', what: 'a socket' };
    return { kind: 'unreadable', reason: code ?? String(error) };
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) return { kind: 'notPlain', what: kindOf(stats) };
    if (stats.size > limit) return { kind: 'tooLarge' };
    // One byte past the limit tells a file that has grown since it was measured.
    const bytes = Buffer.alloc(limit + 1);
    let length = 0;
    for (let read = -1; read !== 0 && length <= limit; length += read) {
      ({ bytesRead: read } = await handle.read(bytes, length, bytes.length - length, null));
    }
    return length > limit ? { kind: 'tooLarge' } : readingOf(bytes.toString('utf8', 0, length));
  } catch (error) {
    return { kind: 'unreadable', reason: (error as NodeJS.ErrnoException).code ?? String(error) };
  } finally {
    await handle.close();
  }
}

function readingOf(text: string): Reading {
  let parsed: unknown;
  try {
    // An editor may have saved it with a byte-order mark.
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return { kind: 'read', values: {}, dropped: 0, whole: false };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { kind: 'read', values: {}, dropped: 0, whole: false };
  // Only flat values are kept: a value nested thousands of levels deep parses, but could be
  // neither answered nor written again.
  const values: PreferenceValues = {};
  let dropped = 0;
  for (const [key, value] of Object.entries(parsed)) {
    if (isStorableKey(key) && isValue(value)) values[key] = value;
    else dropped++;
  }
  return { kind: 'read', values, dropped, whole: true };
}

export class PreferenceFile {
  private loaded?: Promise<void>;
  /** What is on disk: changed only once a write of it has succeeded. */
  private stored: PreferenceValues = {};
  /** Set when the file is there but could not be read: writing over it would lose it. */
  private refusal?: string;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly log: PartLog,
    private readonly byteLimit = preferenceFileSettings.byteLimit,
  ) {}

  /** A copy of every stored value, read from disk once per run. */
  async snapshot(): Promise<PreferenceValues> {
    await this.load();
    return { ...this.stored };
  }

  /** Resolves once the file holding this value (and every earlier one) is on disk. */
  async set(key: string, value: PreferenceValue): Promise<void> {
    checkEntry(key, value);
    return this.update((values) => ({ ...values, [key]: value }));
  }

  /**
   * Replaces the stored values with what `change` makes of a copy of them (keys may go, and the
   * file keeps the order of the keys it is given); resolves once that is on disk.
   */
  async update(change: (values: PreferenceValues) => PreferenceValues): Promise<void> {
    await this.load();
    // Writes queue one behind the other, each over what the one before it stored, so two
    // overlapping changes can never leave the older state on disk, nor a failed one any trace.
    const write = this.writes.then(async () => {
      if (this.refusal) throw new Error(this.refusal);
      const next = change({ ...this.stored });
      for (const [key, value] of Object.entries(next)) checkEntry(key, value);
      await writeAtomically(this.path, `${JSON.stringify(next, null, 2)}\n`);
      this.stored = next;
    });
    this.writes = write.catch(() => {});
    return write;
  }

  private load(): Promise<void> {
    this.loaded ??= this.read();
    return this.loaded;
  }

  private async read(): Promise<void> {
    await this.removeStaleTemporaries();
    const reading = await readBounded(this.path, this.byteLimit);
    if (reading.kind === 'missing') {
      this.log(`no preference file at ${this.path} yet; starting with none`, 'debug');
      return;
    }
    if (reading.kind === 'read' && reading.whole && reading.dropped === 0) {
      this.stored = reading.values;
      return;
    }
    if (reading.kind === 'notPlain') {
      // Never read, and moved out of the way: the next write puts a plain file in its place.
      const moved = await moveAside(this.path);
      if (moved) {
        this.log(`${this.path} is ${reading.what}, not a plain file (moved to ${moved}); starting with no preferences`, 'warn');
      } else {
        this.refusal = `${this.path} is ${reading.what}, not a plain file, and could not be moved aside; it is not replaced`;
        this.log(`${this.refusal}; starting with no preferences`, 'warn');
      }
      return;
    }
    const copy = await keepCopy(this.path);
    if (reading.kind === 'unreadable') {
      this.log(`cannot read ${this.path} (${reading.reason})${copy ? `; kept as ${copy}` : ''}; starting with no preferences`, 'warn');
      if (!copy) this.refusal = `${this.path} could not be read, nor kept aside; it is not replaced`;
      return;
    }
    const what =
      reading.kind === 'tooLarge'
        ? `is over the ${describeBytes(this.byteLimit)} limit of a preference file`
        : reading.whole
          ? `holds ${reading.dropped} ${reading.dropped === 1 ? 'entry' : 'entries'} a preference cannot be`
          : 'is not a preference file';
    if (!copy) {
      // Without a copy the file stays as it is; writing over it would lose what it holds.
      this.refusal = `${this.path} ${what}, and could not be kept aside; it is not replaced`;
      this.log(`${this.path} ${what}, and could not be kept aside; starting with no preferences`, 'warn');
      return;
    }
    const rest = reading.kind === 'read' && reading.whole;
    if (reading.kind === 'read') this.stored = reading.values;
    this.log(`${this.path} ${what} (kept as ${copy}); ${rest ? 'starting with the rest' : 'starting with no preferences'}`, 'warn');
    // The file is rewritten with what was kept, so the next start does not keep it aside again.
    await writeAtomically(this.path, `${JSON.stringify(this.stored, null, 2)}\n`).catch((error: Error) => {
      this.log(`cannot write ${this.path}: ${error.message}`, 'warn');
    });
  }

  /** Temporary files of writes that a killed process never finished. */
  private removeStaleTemporaries(): Promise<void> {
    return removeStaleTemporaries(dirname(this.path), (name) => name === basename(this.path));
  }
}

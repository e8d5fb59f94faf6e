/**
 * The desktop's key-value preference store: one JSON object in the user's config folder.
 *
 * Every write replaces the whole file through a temporary file, flushed, renamed over it and the
 * rename flushed, so a crash mid-write leaves either the old file or the new one, never half of
 * one; a write is acknowledged only once it is on disk. A file this store cannot read as its own
 * is never overwritten before a numbered copy of it is kept beside it, where it may be mended by hand.
 */
import { copyFile, link, mkdir, open, readdir, readFile, rename, rm, constants as fsConstants } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { checkPreferenceKey, isStorableKey } from '../platform/preferences';
import type { PartLog } from './hostLog';

export type PreferenceValue = boolean | number | string;
export type PreferenceValues = Record<string, PreferenceValue>;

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

let temporaryCount = 0;
const temporaryName = (path: string) => `${path}.${process.pid}.${++temporaryCount}.tmp`;

/** The process that wrote a temporary file of `path`, by its name; undefined when it is none. */
function writerOf(path: string, name: string): number | undefined {
  const prefix = `${basename(path)}.`;
  if (!name.startsWith(prefix)) return undefined;
  const match = /^(\d+)\.\d+\.tmp$/.exec(name.slice(prefix.length));
  return match ? Number(match[1]) : undefined;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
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
 * Keeps the file as it is under the next free name `<file>.corrupt.<n>`, never over an earlier
 * copy; resolves to that name, or undefined when no copy could be made.
 */
async function keepCopy(path: string): Promise<string | undefined> {
  const prefix = `${basename(path)}.corrupt.`;
  const taken = (await readdir(dirname(path)).catch(() => [] as string[]))
    .filter((name) => name.startsWith(prefix))
    .map((name) => Number(name.slice(prefix.length)))
    .filter(Number.isSafeInteger);
  for (let number = Math.max(0, ...taken) + 1, tries = 0; tries < 100; number++, tries++) {
    const copy = `${path}.corrupt.${number}`;
    const made = await copyWithoutReplacing(path, copy);
    if (made === 'made') return copy;
    if (made === 'failed') return undefined;
  }
  return undefined;
}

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

/** What a file holds, as far as this store can hold it. */
type Reading =
  | { kind: 'missing' }
  | { kind: 'unreadable'; reason: string }
  | { kind: 'read'; values: PreferenceValues; dropped: number; whole: boolean };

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
    const reading: Reading = await readFile(this.path, 'utf8').then(
      readingOf,
      // ENOTDIR: a file stands where a folder on the way should; there is no preference file either.
      (error: NodeJS.ErrnoException) =>
        error.code === 'ENOENT' || error.code === 'ENOTDIR' ? { kind: 'missing' } : { kind: 'unreadable', reason: error.code ?? String(error) },
    );
    if (reading.kind === 'missing') {
      this.log(`no preference file at ${this.path} yet; starting with none`, 'debug');
      return;
    }
    if (reading.kind === 'read' && reading.whole && reading.dropped === 0) {
      this.stored = reading.values;
      return;
    }
    const copy = await keepCopy(this.path);
    if (reading.kind === 'unreadable') {
      this.log(`cannot read ${this.path} (${reading.reason})${copy ? `; kept as ${copy}` : ''}; starting with no preferences`, 'warn');
      if (!copy) this.refusal = `${this.path} could not be read, nor kept aside; it is not replaced`;
      return;
    }
    const what = reading.whole ? `holds ${reading.dropped} ${reading.dropped === 1 ? 'entry' : 'entries'} a preference cannot be` : 'is not a preference file';
    if (!copy) {
      // Without a copy the file stays as it is; writing over it would lose what it holds.
      this.refusal = `${this.path} ${what}, and could not be kept aside; it is not replaced`;
      this.log(`${this.path} ${what}, and could not be kept aside; starting with no preferences`, 'warn');
      return;
    }
    this.stored = reading.values;
    this.log(`${this.path} ${what} (kept as ${copy}); ${reading.whole ? 'starting with the rest' : 'starting with no preferences'}`, 'warn');
    // The file is rewritten with what was kept, so the next start does not keep it aside again.
    await writeAtomically(this.path, `${JSON.stringify(this.stored, null, 2)}\n`).catch((error: Error) => {
      this.log(`cannot write ${this.path}: ${error.message}`, 'warn');
    });
  }

  /** Temporary files of writes that a killed process never finished. */
  private async removeStaleTemporaries(): Promise<void> {
    const names = await readdir(dirname(this.path)).catch(() => [] as string[]);
    for (const name of names) {
      const writer = writerOf(this.path, name);
      // Our own may be a write of this run in flight; another running host's certainly is.
      if (writer === undefined || writer === process.pid || isRunning(writer)) continue;
      await rm(join(dirname(this.path), name), { force: true });
    }
  }
}

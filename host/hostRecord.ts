/**
 * How this user's commands find the host already running for them (`brondel play` opens the app
 * there rather than starting a second one). The host writes a record of its port and of a key into
 * a file only its user can read (0600, in a folder of 0700 under the user's runtime folder); a
 * command reads the key from there and sends it in a header, so it never stands in a process's
 * arguments, where any local account could read it. The key lets a command ask for one thing: that
 * the app open on an address or a file.
 */
import { chmod, lstat, mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { IntentData } from '../platform/intent';

export interface HostRecord {
  port: number;
  /** What a command shows the host to be let in. */
  key: string;
  pid: number;
}

/** The host's address that opens the app on an address or a file. */
export const LAUNCH_PATH = '/launch';

/** The header that carries the record's key. */
export const KEY_HEADER = 'X-Brondel-Key';

/** What a launch call carries, and what it answers. */
export type LaunchRequest = IntentData;
export interface LaunchAnswer {
  /** The one-time address that opens the app on it. */
  address: string;
  /** Whether the host opened it in the browser itself. */
  opened: boolean;
}

/**
 * BRONDEL_RUNTIME_DIR, else a brondel folder in the user's runtime folder (XDG_RUNTIME_DIR), else
 * in the user's cache folder.
 */
export function runtimeDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.BRONDEL_RUNTIME_DIR) return env.BRONDEL_RUNTIME_DIR;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && isAbsolute(runtime)) return join(runtime, 'brondel');
  const cache = env.XDG_CACHE_HOME;
  return join(cache && isAbsolute(cache) ? cache : join(homedir(), '.cache'), 'brondel', 'run');
}

const recordPath = (env: NodeJS.ProcessEnv) => join(runtimeDir(env), 'host.json');

const ownUid = () => process.getuid?.();

/** The folder, made when missing, this user's alone: a folder of another's, or a link, is refused; one of ours is closed to others. */
async function ownFolder(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const stats = await lstat(dir);
  if (!stats.isDirectory() || (ownUid() !== undefined && stats.uid !== ownUid())) {
    throw new Error(`${dir} must be a folder of this user's, not a link or another's`);
  }
  if ((stats.mode & 0o077) !== 0) await chmod(dir, 0o700);
}

/** Writes the record whole (a new file renamed over the old one), readable by this user only. */
export async function writeHostRecord(record: HostRecord, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const dir = runtimeDir(env);
  await ownFolder(dir);
  const temporary = join(dir, `host.json.${process.pid}.tmp`);
  const file = await open(temporary, 'w', 0o600);
  try {
    await file.writeFile(JSON.stringify(record));
  } finally {
    await file.close();
  }
  await rename(temporary, recordPath(env));
}

/** The record of the host that wrote one last; undefined when there is none this user alone could have written. */
export async function readHostRecord(env: NodeJS.ProcessEnv = process.env): Promise<HostRecord | undefined> {
  const path = recordPath(env);
  const stats = await lstat(path).catch(() => undefined);
  if (!stats?.isFile() || (ownUid() !== undefined && stats.uid !== ownUid()) || (stats.mode & 0o077) !== 0 || stats.size > 4096) return undefined;
  try {
    const record = JSON.parse(await readFile(path, 'utf8')) as Partial<HostRecord>;
    if (Number.isInteger(record.port) && typeof record.key === 'string' && Number.isInteger(record.pid)) return record as HostRecord;
  } catch {
    // A record cut short by a crash is no record.
  }
  return undefined;
}

/** Removes the record if it is still this host's (a later host may have written its own). */
export async function removeHostRecord(key: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const record = await readHostRecord(env);
  if (record?.key === key) await rm(recordPath(env), { force: true });
}

/**
 * The host's folders among this user's own: its cache (thumbnails) and its runtime files (the
 * opener's page, the record through which later commands find the running host). What they hold is the user's (a page with the session's token, frames of the
 * user's videos), so each folder is this user's alone, whatever the umask or an older run left.
 */
import { chmod, lstat, mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

/** Only the owner may list, read or write a folder of ours. */
export const PRIVATE_FOLDER_MODE = 0o700;
/** Only the owner may read or write a file of ours. */
export const PRIVATE_FILE_MODE = 0o600;

/** $XDG_CACHE_HOME/brondel, else ~/.cache/brondel. */
export function cacheDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_CACHE_HOME;
  return join(xdg && isAbsolute(xdg) ? xdg : join(homedir(), '.cache'), 'brondel');
}

/**
 * BRONDEL_RUNTIME_DIR when set, else $XDG_RUNTIME_DIR/brondel when the session has a runtime folder
 * (the user's own, emptied when the user logs out), else the cache folder.
 */
export function runtimeDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.BRONDEL_RUNTIME_DIR) return env.BRONDEL_RUNTIME_DIR;
  const xdg = env.XDG_RUNTIME_DIR;
  return xdg && isAbsolute(xdg) ? join(xdg, 'brondel') : cacheDir(env);
}

/**
 * Makes `folder` (and what is missing on the way) and leaves it this user's alone. A folder that
 * is a link, or belongs to someone else, is refused: what is written into it would not be ours.
 */
export async function privateFolder(folder: string): Promise<string> {
  await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const stats = await lstat(folder);
  if (!stats.isDirectory()) throw new Error(`${folder} is not a folder`);
  if (process.getuid && stats.uid !== process.getuid()) throw new Error(`${folder} belongs to another user`);
  if ((stats.mode & 0o777) !== PRIVATE_FOLDER_MODE) await chmod(folder, PRIVATE_FOLDER_MODE);
  return folder;
}

/**
 * The device's files that the host serves, and how it opens them. A local source is a file the
 * library listed this run, or one the launching request named: nothing else is ever read, whoever
 * asks. Such a file is opened without following a link, neither the file's own nor one on the way
 * to it, and served from that descriptor only while it is the file that was listed (the same
 * device and inode): a file swapped since for a link, or for another file, is never served.
 */
import { constants } from 'node:fs';
import { lstat, open, readlink, realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { UsageFault } from '../../platform/errors';
import { notFound, streamOpenFile, type FileAnswerOptions, type OpenFile } from '../fileStream';
import { fsPath, pathText } from './fileNames';

export interface LocalFile {
  /** The path as the page names it (text as `pathText` writes it). */
  path: string;
  /** Where it is opened, when not at `path`: its real path, with no link on the way. */
  realPath?: string;
  /** Which file it was when it was listed. */
  dev: number;
  ino: number;
}

/** The absolute path a local source names, by its path or its file: address. */
export function localPath(url: string): string {
  let path = url;
  if (/^file:/i.test(url)) {
    try {
      path = fileURLToPath(url);
    } catch (error) {
      throw new UsageFault(`not the address of a local file: "${url}" (${(error as Error).message})`);
    }
  }
  if (!isAbsolute(path)) throw new UsageFault(`a local file is named by its absolute path, not "${url}"`);
  return path;
}

/**
 * The file a local source names, when the host may read it (`lookUp` answers the library's listed
 * and launched files); any other is refused before anything of it is read, since any session
 * holder could name any file.
 */
export async function allowedLocalFile(url: string, lookUp: (path: string) => Promise<LocalFile | undefined>): Promise<LocalFile> {
  const path = localPath(url);
  const file = await lookUp(path);
  if (!file) throw new UsageFault(`the file "${path}" is not in the library`);
  return file;
}

// Without waiting: another account may have left a FIFO where a file was, and opening it for
// reading would wait for a writer for ever.
const READ_WITHOUT_FOLLOWING = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK | constants.O_NOCTTY;

/** The plain file at `path`, opened without following a link at its end; undefined when there is none. */
export async function openPlainFile(path: string | Buffer): Promise<OpenFile | undefined> {
  const handle = await open(path, READ_WITHOUT_FOLLOWING).catch(() => undefined);
  if (!handle) return undefined;
  const stats = await handle.stat().catch(() => undefined);
  if (stats?.isFile()) return { handle, stats };
  await handle.close();
  return undefined;
}

/**
 * Whether the open descriptor is the file at `path` itself, reached with no link on the way: the
 * system's own name for the file it opened is that path. Where the system names no descriptor's
 * file, the device and inode are the whole check.
 */
async function reachedDirectly(opened: OpenFile, path: string | Buffer): Promise<boolean> {
  const named = await readlink(`/proc/self/fd/${opened.handle.fd}`, { encoding: 'buffer' }).catch(() => undefined);
  return named === undefined || named.equals(typeof path === 'string' ? Buffer.from(path) : path);
}

/** The listed or launched file, opened, while it is that file; undefined once it is not. */
export async function openLocalFile(file: LocalFile): Promise<OpenFile | undefined> {
  const path = fsPath(file.realPath ?? file.path);
  const opened = await openPlainFile(path);
  if (!opened) return undefined;
  if (opened.stats.dev === file.dev && opened.stats.ino === file.ino && (await reachedDirectly(opened, path))) return opened;
  await opened.handle.close();
  return undefined;
}

/** The answer for the listed or launched file, served from the descriptor opened; 404 once it is not that file. */
export async function servedLocalFile(request: Request, file: LocalFile, options: FileAnswerOptions): Promise<Response> {
  const opened = await openLocalFile(file);
  return opened ? streamOpenFile(request, opened, file.path, options) : notFound();
}

/**
 * The file a launching request names, as it is when the host starts: a plain file (not a link),
 * opened from then on at its real path. Undefined when the request names none there.
 */
export async function launchedFile(url: string): Promise<LocalFile | undefined> {
  let path: string;
  try {
    path = localPath(url);
  } catch {
    return undefined;
  }
  // The folders on the way are taken as they are now (a home folder may well be a link).
  const folder = await realpath(fsPath(dirname(path)), { encoding: 'buffer' }).catch(() => undefined);
  if (folder === undefined) return undefined;
  const realPath = join(pathText(folder), basename(path));
  const stats = await lstat(fsPath(realPath)).catch(() => undefined);
  return stats?.isFile() ? { path, realPath, dev: stats.dev, ino: stats.ino } : undefined;
}

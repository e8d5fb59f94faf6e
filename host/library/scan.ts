/**
 * The desktop's scan of the device's videos: every ".mp4" file below the volume roots, walked
 * breadth-first on a thread of its own so the host keeps answering while a large home folder is read.
 *
 * The rules, applied below each root:
 * - folders are walked breadth-first, each folder's entries in name order, and the list keeps the
 *   order in which the walk meets the files;
 * - a file is listed when its name ends in ".mp4" (lower case, exactly) and does not begin with ".",
 *   and when it does not lie directly in the root;
 * - a folder whose path below the root holds a "." or "Android" or "android" is not entered. The
 *   root's own path is not tested: a user named jane.doe, or a disk mounted at /media/jane/USB.1,
 *   still has videos;
 * - symbolic links are neither followed nor listed: a linked folder can lead out of the root or
 *   back into itself, and a linked file can be pointed outside the root once it has been listed;
 *   each file's device and inode are those of the entry itself, which is all the host ever serves
 *   under its path;
 * - a name that is not UTF-8 is listed too, its path as `pathText` writes it;
 * - what cannot be read is skipped with a log line;
 * - a path is listed once, even when roots overlap; paths are read below each root's real path.
 */
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { availableParallelism, homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { RecoverableFailure } from '../../platform/errors';
import type { PartLog } from '../hostLog';
import { pathText } from './fileNames';

export interface VideoEntry {
  /** Absolute path of the file. */
  path: string;
  /** The last segment of the path, extension included. */
  fileName: string;
  /** Size in bytes and modification time: what a thumbnail cache keys on besides the path. */
  size: number;
  mtimeMs: number;
  /** Which file it was when it was listed: a file opened under the path is served only if it is this one. */
  dev: number;
  ino: number;
}

export const scanSettings = {
  /** The most videos one scan lists; past it the scan returns those it has. */
  maxEntries: 100_000,
  /** How long one scan may walk; past it the scan returns what it found. */
  timeLimitMs: 30_000,
  /**
   * How long past the time limit the host waits for the walk's last answer. The walk checks the
   * clock between reads, so only a read that hangs (a network share gone away) outlasts this.
   */
  hungReadGraceMs: 2_000,
  /**
   * Threads that read the listed files' details (one system call each, most of a scan's time) while
   * the walk goes on: up to four, leaving a core to the rest of the machine.
   */
  detailThreads: Math.max(1, Math.min(4, availableParallelism() - 1)),
};

export interface ScanOptions {
  log: PartLog;
  maxEntries?: number;
  timeLimitMs?: number;
  hungReadGraceMs?: number;
}


/** Where the removable and external volumes of a desktop are mounted, one folder per user below each. */
export const MOUNT_PARENTS = ['/media', '/run/media'] as const;

/**
 * The volume roots: `BRONDEL_LIBRARY_ROOTS` (a ":"-separated list) when set, otherwise the home
 * folder and each folder in the user's mount folders, in name order.
 */
export async function libraryRoots(env: NodeJS.ProcessEnv, mountParents: readonly string[] = MOUNT_PARENTS): Promise<string[]> {
  const given = env.BRONDEL_LIBRARY_ROOTS;
  if (given) return [...new Set(given.split(':').filter((root) => root !== '').map((root) => resolve(root)))];
  const roots = [env.HOME || homedir()];
  const user = env.USER || env.LOGNAME;
  if (!user) return roots;
  for (const parent of mountParents) {
    const folder = join(parent, user);
    const volumes = await readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const volume of volumes.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      if (volume.isDirectory()) roots.push(join(folder, volume.name));
    }
  }
  return roots;
}

/** What the walk sends back; the types of the messages of `scanWorker.js`. */
type WalkMessage =
  | {
      id: number;
      kind: 'entries';
      /** Text, or the bytes of a path below a name that is not UTF-8. */
      paths: (string | Uint8Array)[];
      /** Four numbers per path, in turn: size, modification time, device, inode. */
      fields: Float64Array;
    }
  | { id: number; kind: 'log'; message: string }
  | { id: number; kind: 'done'; limit: 'entries' | 'time' | null };

const asText = (path: string | Uint8Array) => (typeof path === 'string' ? path : pathText(path));
const FIELDS = 4;

/**
 * The walk's own file: beside this module in the sources; in the compiled command an entry of its
 * own, beside the entry or one folder up from the chunk that holds this module.
 */
function workerFile(): URL {
  const beside = new URL('./scanWorker.js', import.meta.url);
  if (import.meta.url.endsWith('.ts') || existsSync(beside)) return beside;
  return new URL('../scanWorker.js', import.meta.url);
}

/**
 * The listing's background worker: a thread started once (when the host starts, so that it is up
 * before the page asks) that walks the roots on request. Scans run one after another.
 */
export class VideoScanner {
  private worker?: Worker;
  private nextId = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly detailThreads = scanSettings.detailThreads) {
    this.thread();
  }

  /** Lists the videos below `roots`, in the walk's order. Never fails for what it cannot read. */
  scan(roots: readonly string[], options: ScanOptions): Promise<VideoEntry[]> {
    const run = this.queue.then(() => this.walk(roots, options));
    this.queue = run.catch(() => {});
    return run;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.queue;
    await this.worker?.terminate();
    this.worker = undefined;
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    // The host's own loader (and its flags) stay out of this thread: the walk needs none.
    const worker = new Worker(workerFile(), { execArgv: [], workerData: { detailThreads: this.detailThreads } });
    worker.unref();
    // A thread that fails while no scan runs ends; the next scan starts another and reports its own failure.
    worker.on('error', () => {});
    worker.once('exit', () => {
      if (this.worker === worker) this.worker = undefined;
    });
    this.worker = worker;
    return worker;
  }

  private walk(roots: readonly string[], options: ScanOptions): Promise<VideoEntry[]> {
    if (this.closed) return Promise.reject(new RecoverableFailure('the video scanner is closed'));
    const maxEntries = options.maxEntries ?? scanSettings.maxEntries;
    const timeLimitMs = options.timeLimitMs ?? scanSettings.timeLimitMs;
    const graceMs = options.hungReadGraceMs ?? scanSettings.hungReadGraceMs;
    const worker = this.thread();
    const id = ++this.nextId;
    const found: VideoEntry[] = [];
    return new Promise<VideoEntry[]>((resolveScan, reject) => {
      const finish = (error?: Error) => {
        clearTimeout(timer);
        worker.off('message', onMessage).off('error', onError).off('exit', onExit);
        worker.unref();
        if (error) reject(error);
        else resolveScan(found);
      };
      const onMessage = (message: WalkMessage) => {
        if (message.id !== id) return;
        if (message.kind === 'entries') {
          const { paths, fields } = message;
          for (let i = 0; i < paths.length; i++) {
            const path = asText(paths[i]!);
            const size = fields[i * FIELDS]!;
            found.push({
              path,
              // Text of the bytes after the last "/": a byte of a name that is not UTF-8 is never one.
              fileName: path.slice(path.lastIndexOf('/') + 1),
              size,
              mtimeMs: fields[i * FIELDS + 1]!,
              dev: fields[i * FIELDS + 2]!,
              ino: fields[i * FIELDS + 3]!,
            });
          }
        } else if (message.kind === 'log') {
          // One unreadable folder or file among thousands: for whoever looks into a missing video.
          options.log(message.message, 'debug');
        } else {
          if (message.limit === 'entries') options.log(`Video scan: stopped at the entry limit (${maxEntries} entries)`, 'warn');
          if (message.limit === 'time') options.log(`Video scan: stopped at the time limit (${timeLimitMs} ms); listed ${found.length}`, 'warn');
          finish();
        }
      };
      const onError = (error: Error) => finish(new RecoverableFailure(`the video scan failed: ${error.message}`));
      const onExit = (code: number) => finish(new RecoverableFailure(`the video scan's thread stopped (exit code ${code})`));
      // A read that never returns holds the thread: give it up, answer with what came, and let the
      // next scan start a fresh thread.
      const timer = setTimeout(() => {
        options.log(`Video scan: stopped at the time limit (${timeLimitMs} ms): a read did not return; listed ${found.length}`, 'warn');
        finish();
        if (this.worker === worker) this.worker = undefined;
        void worker.terminate();
      }, timeLimitMs + graceMs);
      worker.on('message', onMessage).once('error', onError).once('exit', onExit);
      worker.ref();
      worker.postMessage({ id, roots: [...roots], maxEntries, timeLimitMs });
    });
  }
}

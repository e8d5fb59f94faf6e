/**
 * The device's videos as one running host holds them: the answers about access to the storage, the
 * last listing, the addresses under which the page reaches a listed file and its thumbnail, and the
 * thumbnail cache on disk.
 *
 * Only what the last listing holds, and the file the launching request named, is ever served:
 * the page names a file by its path, and a path the scan did not list is refused, whoever asks.
 */
import { createHash, randomBytes } from 'node:crypto';
import { lstat, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describeBytes } from '../serverSettings';
import { temporaryName } from '../temporaryFiles';
import { PRIVATE_FILE_MODE } from '../userFolders';
import { perHost } from '../facilities/context';
import { fsPath } from './fileNames';
import { launchedFile, openPlainFile, type LocalFile } from './localFiles';
import { PermissionAnswers, permissionAnswersOf } from './permissionAnswers';
import { libraryRoots, VideoScanner, type VideoEntry } from './scan';
import { preparedThumbnailCache, prepareThumbnailCache, thumbnailCacheDir } from './thumbnailCache';
import { isDurationMs } from '../../platform/videoListing';
import type { PartLog } from '../hostLog';

export { thumbnailCacheDir } from './thumbnailCache';

import { LIBRARY_ROOT } from './address';

export { LIBRARY_ROOT } from './address';

export const librarySettings = {
  /** The largest thumbnail image the page may hand over. */
  thumbnailByteLimit: 512 * 1024,
  /** Launched files a run keeps servable: the first launch's and those of the latest `brondel play`s. */
  launchedFileLimit: 64,
};

/** One version of one file: a file changed in place, or replaced, gets a thumbnail of its own. */
export function thumbnailKey(entry: Pick<VideoEntry, 'path' | 'size' | 'mtimeMs'>): string {
  // The path's bytes: two names that are not UTF-8 are two files, though they read alike.
  return createHash('sha256').update(fsPath(entry.path)).update(`\0${entry.size}\0${entry.mtimeMs}`).digest('hex');
}

/** A JPEG image starts with a start-of-image marker followed by another marker. */
const isJpeg = (bytes: Uint8Array) => bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/** A failure the page caused: a path that was not listed, an image that is none. */
export class LibraryRefusal extends Error {
  override name = 'LibraryRefusal';
  constructor(
    readonly status: 400 | 404 | 413,
    message: string,
  ) {
    super(message);
  }
}

/** A listed file's cached picture, as the page reads it, and how long the video is (null when its frame did not tell). */
export interface CachedThumbnail {
  image: string;
  durationMs: number | null;
}

/** Beside each cached picture, what was read with it. */
const DURATION_SUFFIX = '.json';
/** Far more than `{"durationMs": …}` takes: a larger file is none of the cache's own. */
const DURATION_RECORD_LIMIT = 256;

/** Written aside, the user's own, and renamed over `file`, so a reader never meets half of it. */
async function replaceFile(file: string, data: string | Uint8Array): Promise<void> {
  const temporary = temporaryName(file);
  try {
    await writeFile(temporary, data, { mode: PRIVATE_FILE_MODE, flag: 'wx' });
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** The kept duration; undefined when there is no record that holds one. */
async function readDuration(file: string): Promise<number | null | undefined> {
  // Not through a link: the record is the cache's own file or none.
  const opened = await openPlainFile(file);
  if (!opened) return undefined;
  try {
    if (opened.stats.size > DURATION_RECORD_LIMIT) return undefined;
    const { durationMs } = JSON.parse(await opened.handle.readFile('utf8')) as { durationMs?: unknown };
    if (durationMs === null || isDurationMs(durationMs)) return durationMs;
  } catch {
    // A damaged record is made again with its picture.
  } finally {
    await opened.handle.close();
  }
  return undefined;
}

export interface LibraryOptions {
  configDir: string;
  log: PartLog;
  env?: NodeJS.ProcessEnv;
  settings?: Partial<typeof librarySettings>;
  /** The local files the launching request named (paths or file: addresses): served as listed ones are. */
  launched?: readonly string[];
  /** The user's answers, when others read them too; the library's own otherwise. */
  permissions?: PermissionAnswers;
  /** Makes the cache folder ready, when the host has done it already; the library does it otherwise. */
  prepareCache?: () => Promise<string>;
}

export class VideoLibrary {
  readonly permissions: PermissionAnswers;
  /** Started with the first listing: a host that is never asked to list starts no thread. */
  private scanner?: VideoScanner;
  readonly cacheDir: string;
  private readonly env: NodeJS.ProcessEnv;
  private readonly log: PartLog;
  private readonly settings: typeof librarySettings;
  /** The last listing, by path. */
  private listed = new Map<string, VideoEntry>();
  /** An address's ticket → the path it serves; made when the page first asks about a path. */
  private readonly tickets = new Map<string, string>();
  private readonly ticketOfPath = new Map<string, string>();
  /** The launched files by path, each as it was when it was launched; the newest last. */
  private readonly launched = new Map<string, LocalFile>();
  /** Launches are taken in turn, so a page asks about a file only once its launch is in. */
  private launching: Promise<void>;
  /** The cache folder, made the user's own and cleared of dead writers' leftovers, once per run. */
  private cacheReady?: Promise<string>;
  private readonly makeCacheReady: () => Promise<string>;

  constructor(options: LibraryOptions) {
    this.env = options.env ?? process.env;
    this.log = options.log;
    this.settings = { ...librarySettings, ...options.settings };
    this.permissions = options.permissions ?? new PermissionAnswers(options.configDir, options.log);
    this.cacheDir = thumbnailCacheDir(this.env);
    this.makeCacheReady = options.prepareCache ?? (() => prepareThumbnailCache(this.cacheDir));
    this.launching = this.takeLaunched(options.launched ?? []);
  }

  private async takeLaunched(urls: readonly string[]): Promise<void> {
    for (const file of await Promise.all(urls.map(launchedFile))) {
      if (!file) continue;
      this.launched.delete(file.path);
      this.launched.set(file.path, file);
    }
    for (const oldest of this.launched.keys()) {
      if (this.launched.size <= this.settings.launchedFileLimit) break;
      this.launched.delete(oldest);
    }
  }

  /**
   * Files a later launch names (`brondel play` asking the running host), from then on served as the
   * first launch's are; only the latest `launchedFileLimit` stay.
   */
  launch(urls: readonly string[]): Promise<void> {
    this.launching = this.launching.then(() => this.takeLaunched(urls));
    return this.launching;
  }

  /** The local file the page may play under this path: a listed one, or the launched one; undefined for any other. */
  async localFile(path: string): Promise<LocalFile | undefined> {
    await this.launching;
    return this.listed.get(path) ?? this.launched.get(path);
  }

  /**
   * Makes the cache folder this user's own and removes the temporary files of writers that died.
   * The host does it as it starts; a write of a thumbnail waits for it.
   */
  prepareCache(): Promise<string> {
    this.cacheReady ??= this.makeCacheReady();
    return this.cacheReady;
  }

  /** Scans the volume roots, or lists nothing while the user has not allowed it. */
  async list(): Promise<VideoEntry[]> {
    if (!(await this.permissions.storageReadable())) {
      this.replaceListing([]);
      return [];
    }
    this.scanner ??= new VideoScanner();
    const entries = await this.scanner.scan(await libraryRoots(this.env), { log: this.log });
    this.replaceListing(entries);
    return entries;
  }

  /** Whether the last listing holds this path: the rule for the listing's own addresses and thumbnails. */
  isListed(path: string): boolean {
    return this.listed.has(path);
  }

  /** The listed entry that a page address's ticket stands for. */
  entryOfTicket(ticket: string): VideoEntry | undefined {
    const path = this.tickets.get(ticket);
    return path === undefined ? undefined : this.listed.get(path);
  }

  /** Where the page reads the listed file at `path`, to draw a frame of it. */
  videoAddress(path: string): string {
    return `${LIBRARY_ROOT}/video/${this.ticketFor(this.listedEntry(path).path)}`;
  }

  /**
   * The cached thumbnail's address with the video's duration read with it, or null when the page
   * must make one first (also for a picture kept without its duration, by an earlier version).
   */
  async thumbnail(path: string): Promise<CachedThumbnail | null> {
    const entry = this.listedEntry(path);
    const file = this.thumbnailFile(entry);
    // A link is no thumbnail of ours: the page makes one, and it replaces the link.
    const found = await lstat(file).catch(() => undefined);
    if (!found?.isFile()) return null;
    const durationMs = await readDuration(`${file}${DURATION_SUFFIX}`);
    return durationMs === undefined ? null : { image: this.thumbnailAddress(entry), durationMs };
  }

  /** Keeps the page's image of a listed file's frame, and the duration read with it; answers its address. */
  async saveThumbnail(path: string, image: Uint8Array, durationMs: number | null = null): Promise<string> {
    const entry = this.listedEntry(path);
    const limit = this.settings.thumbnailByteLimit;
    if (image.length > limit) {
      throw new LibraryRefusal(413, `the thumbnail is over the ${describeBytes(limit)} limit of a thumbnail (thumbnailByteLimit)`);
    }
    if (!isJpeg(image)) throw new LibraryRefusal(400, 'the thumbnail is not a JPEG image');
    const file = this.thumbnailFile(entry);
    await this.prepareCache();
    // Written aside and renamed, so a reader never meets half an image; the duration goes first,
    // so a picture found is one whose duration is there too.
    await replaceFile(`${file}${DURATION_SUFFIX}`, JSON.stringify({ durationMs }));
    await replaceFile(file, image);
    return this.thumbnailAddress(entry);
  }

  /** The cache file of an entry, when the entry's ticket is known. */
  thumbnailFileOfTicket(ticket: string): string | undefined {
    const entry = this.entryOfTicket(ticket);
    return entry && this.thumbnailFile(entry);
  }

  async close(): Promise<void> {
    await this.scanner?.close();
  }

  private listedEntry(path: string): VideoEntry {
    const entry = this.listed.get(path);
    if (!entry) throw new LibraryRefusal(404, 'that path is not in the listing');
    return entry;
  }

  private thumbnailFile(entry: VideoEntry): string {
    return join(this.cacheDir, `${thumbnailKey(entry)}.jpg`);
  }

  private thumbnailAddress(entry: VideoEntry): string {
    return `${LIBRARY_ROOT}/thumbnail/${this.ticketFor(entry.path)}`;
  }

  private ticketFor(path: string): string {
    let ticket = this.ticketOfPath.get(path);
    if (ticket === undefined) {
      ticket = randomBytes(16).toString('hex');
      this.ticketOfPath.set(path, ticket);
      this.tickets.set(ticket, path);
    }
    return ticket;
  }

  /** A new listing; addresses of paths it no longer holds stop serving, so the tables stay its size. */
  private replaceListing(entries: VideoEntry[]): void {
    this.listed = new Map(entries.map((entry) => [entry.path, entry]));
    for (const [path, ticket] of this.ticketOfPath) {
      if (this.listed.has(path)) continue;
      this.ticketOfPath.delete(path);
      this.tickets.delete(ticket);
    }
  }
}

/**
 * The one library of a running host. The listing facility and the file routes reach it through the
 * context they share, so whatever serves a device file asks the same listing.
 */
export const libraryOf = perHost(
  (context) =>
    new VideoLibrary({
      configDir: context.configDir,
      log: (message, level) => context.log(message, 'videoListing', level),
      launched: context.launchedFiles,
      permissions: permissionAnswersOf(context),
      prepareCache: () => preparedThumbnailCache(context),
    }),
);

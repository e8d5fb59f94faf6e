/**
 * The device's videos as one running host holds them: the answers about access to the storage, the
 * last listing, the addresses under which the page reaches a listed file and its thumbnail, and the
 * thumbnail cache on disk.
 *
 * Only what the last listing holds is ever served: the page names a file by its path, and a path
 * the scan did not list is refused, whoever asks.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { PreferenceFile } from '../preferenceFile';
import { describeBytes } from '../serverSettings';
import { perHost } from '../facilities/context';
import { libraryRoots, VideoScanner, type VideoEntry } from './scan';
import type { PermissionName, PermissionStatus } from '../../platform/permissions';
import { isDurationMs } from '../../platform/videoListing';
import type { PartLog } from '../hostLog';

/** Where the page fetches listed files and thumbnails: outside the API, since media elements send no secret. */
export const LIBRARY_ROOT = '/library';

export const librarySettings = {
  /** The largest thumbnail image the page may hand over. */
  thumbnailByteLimit: 512 * 1024,
};

/** Folder of this user's thumbnails: $XDG_CACHE_HOME/brondel, else ~/.cache/brondel. */
export function thumbnailCacheDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_CACHE_HOME;
  return join(xdg && isAbsolute(xdg) ? xdg : join(homedir(), '.cache'), 'brondel', 'thumbnails');
}

/** One version of one file: a file changed in place, or replaced, gets a thumbnail of its own. */
export function thumbnailKey(entry: Pick<VideoEntry, 'path' | 'size' | 'mtimeMs'>): string {
  return createHash('sha256').update(`${entry.path}\0${entry.size}\0${entry.mtimeMs}`).digest('hex');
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

const PERMISSION_NAMES: readonly PermissionName[] = ['videos', 'manageExternalStorage'];
/** What the user may answer, and so all the file ever holds. */
export const PERMISSION_ANSWERS = ['granted', 'denied', 'permanentlyDenied'] as const;
export type PermissionAnswer = (typeof PERMISSION_ANSWERS)[number];

export const isPermissionName = (value: unknown): value is PermissionName => PERMISSION_NAMES.includes(value as PermissionName);

/**
 * The user's answers about the storage, kept in the config folder. A desktop has no system
 * permission for it, so the host keeps what the user said: never asked reads as denied.
 */
export class PermissionAnswers {
  private readonly file: PreferenceFile;

  constructor(configDir: string, log: PartLog) {
    this.file = new PreferenceFile(join(configDir, 'permissions.json'), log);
  }

  async status(permission: PermissionName): Promise<PermissionStatus> {
    const stored = (await this.file.snapshot())[permission];
    return PERMISSION_ANSWERS.includes(stored as PermissionAnswer) ? (stored as PermissionAnswer) : 'denied';
  }

  /** The status of every permission, as the page is handed them when it is served. */
  async statuses(): Promise<Record<PermissionName, PermissionStatus>> {
    const statuses = {} as Record<PermissionName, PermissionStatus>;
    for (const permission of PERMISSION_NAMES) statuses[permission] = await this.status(permission);
    return statuses;
  }

  async answer(permission: PermissionName, status: PermissionAnswer): Promise<PermissionStatus> {
    await this.file.set(permission, status);
    return status;
  }

  /** Whether the storage may be read: the videos permission, the one a desktop asks about. */
  async storageReadable(): Promise<boolean> {
    return (await this.status('videos')) === 'granted';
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

async function replaceFile(file: string, data: string | Uint8Array): Promise<void> {
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temporary, data);
  await rename(temporary, file);
}

/** The kept duration; undefined when there is no record that holds one. */
async function readDuration(file: string): Promise<number | null | undefined> {
  const found = await stat(file).catch(() => undefined);
  if (!found?.isFile() || found.size > DURATION_RECORD_LIMIT) return undefined;
  try {
    const { durationMs } = JSON.parse(await readFile(file, 'utf8')) as { durationMs?: unknown };
    if (durationMs === null || isDurationMs(durationMs)) return durationMs;
  } catch {
    // A damaged record is made again with its picture.
  }
  return undefined;
}

export interface LibraryOptions {
  configDir: string;
  log: PartLog;
  env?: NodeJS.ProcessEnv;
  settings?: Partial<typeof librarySettings>;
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

  constructor(options: LibraryOptions) {
    this.env = options.env ?? process.env;
    this.log = options.log;
    this.settings = { ...librarySettings, ...options.settings };
    this.permissions = new PermissionAnswers(options.configDir, options.log);
    this.cacheDir = thumbnailCacheDir(this.env);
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

  /** Whether the last listing holds this path: the one rule for serving a file of the device. */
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
    const found = await stat(file).catch(() => undefined);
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
    await mkdir(this.cacheDir, { recursive: true });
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
export const libraryOf = perHost((context) => new VideoLibrary({ configDir: context.configDir, log: (message, level) => context.log(message, 'videoListing', level) }));

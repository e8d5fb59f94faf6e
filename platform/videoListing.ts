/** The device's video files, as one listing made on the host's own background worker. */

/**
 * Makes one video's thumbnail; asked again, it answers the image it already made. A request given
 * a signal is dropped when the signal aborts (a row that left the screen): it then fails with the
 * signal's reason, and once every request for it is dropped, nothing is drawn for it.
 */
export interface ThumbnailHandle {
  /** Where the image is, as the page's image elements read it. */
  generate(signal?: AbortSignal): Promise<string>;
  /** How long the video is, in milliseconds, read with its thumbnail; null when that did not tell. */
  duration(signal?: AbortSignal): Promise<number | null>;
}

/** A video's length as the listing keeps it: whole milliseconds, more than none. */
export const isDurationMs = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

const SIZE_UNITS = ['bytes', 'KB', 'MB', 'GB'] as const;

/** The size as the listing writes it: divided by 1024 (whole numbers) while it is above 1024, then the unit of that step. */
export function listedSizeText(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value > 1024 && unit < SIZE_UNITS.length - 1) {
    value = Math.floor(value / 1024);
    unit++;
  }
  return `${value} ${SIZE_UNITS[unit]}`;
}

export interface ListedVideo {
  /** Absolute path of the file. */
  path: string;
  /** The last segment of the path, extension included. */
  fileName: string;
  /** The size as the listing writes it: "1024 bytes", "1 KB", "3 GB". */
  sizeText: string;
  thumbnail: ThumbnailHandle;
}

export interface VideoListing {
  /** Every video of the device's storage, in the listing's order; empty when the host may not read the storage. */
  listAll(): Promise<ListedVideo[]>;
  /**
   * Whether `path` (an absolute path, or its file: address) is a regular file of the device that
   * the app may play. On the desktop that is one the listing holds or the launching request names:
   * no other file of the user's is the page's to read.
   */
  isFile(path: string): Promise<boolean>;
}

/** The device's video files, as one listing made on the host's own background worker. */

/** Makes one video's thumbnail; asked again, it answers the image it already made. */
export interface ThumbnailHandle {
  /** Where the image is, as the page's image elements read it. */
  generate(): Promise<string>;
  /** How long the video is, in milliseconds, read with its thumbnail; null when that did not tell. */
  duration(): Promise<number | null>;
}

/** A video's length as the listing keeps it: whole milliseconds, more than none. */
export const isDurationMs = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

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
}

/**
 * The device's videos as the host sends them to the page. A listing of a large library is long:
 * each video's path written out whole, its name again and its size as a text took a hundred bytes
 * a video, most of them its folder's path, which a hundred videos share. So each folder is written
 * once with how many of the videos that follow lie in it, and each video by its name and its size.
 */
import { RecoverableFailure } from '../errors';

/** What the listing facility's "list" answers. */
export interface PackedListing {
  /** Each run of videos' folder, "/" included at its end, in listing order; a folder may come again. */
  folders: string[];
  /** How many videos, one after another, lie in each of `folders`. */
  counts: number[];
  /** Each video's file name, in listing order. */
  names: string[];
  /** Each video's size in bytes. */
  sizes: number[];
}

export interface PackableVideo {
  /** Absolute path; the file name is what follows its last "/". */
  path: string;
  size: number;
}

export function packListing(videos: readonly PackableVideo[]): PackedListing {
  const packed: PackedListing = { folders: [], counts: [], names: [], sizes: [] };
  let folder: string | undefined;
  for (const { path, size } of videos) {
    const at = path.lastIndexOf('/') + 1;
    const here = path.slice(0, at);
    if (here !== folder) {
      folder = here;
      packed.folders.push(here);
      packed.counts.push(0);
    }
    packed.counts[packed.counts.length - 1]!++;
    packed.names.push(path.slice(at));
    packed.sizes.push(size);
  }
  return packed;
}

export interface UnpackedVideo {
  path: string;
  fileName: string;
  size: number;
}

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The videos of a packed listing, in its order; a listing whose parts do not add up fails. */
export function unpackListing(packed: unknown): UnpackedVideo[] {
  const { folders, counts, names, sizes } = (packed ?? {}) as Partial<PackedListing>;
  const fits =
    Array.isArray(folders) && Array.isArray(counts) && Array.isArray(names) && Array.isArray(sizes) &&
    folders.length === counts.length && names.length === sizes.length &&
    counts.every(isWhole) && counts.reduce((all, count) => all + count, 0) === names.length;
  if (!fits) throw new RecoverableFailure('the listing the host sent does not add up');
  const videos: UnpackedVideo[] = new Array(names.length);
  let at = 0;
  for (let run = 0; run < folders.length; run++) {
    const folder = folders[run]!;
    for (const end = at + counts[run]!; at < end; at++) {
      const fileName = names[at]!;
      videos[at] = { path: folder + fileName, fileName, size: sizes[at]! };
    }
  }
  return videos;
}

/**
 * The folder of the listed videos' thumbnails, made ready as the host starts: apart from the
 * library, whose code a host loads only when the page first asks about its videos.
 */
import { dirname, join } from 'node:path';
import { perHost } from '../facilities/context';
import { removeStaleTemporaries } from '../temporaryFiles';
import { cacheDir, privateFolder } from '../userFolders';

/** Folder of this user's thumbnails: thumbnails in the cache folder ($XDG_CACHE_HOME/brondel, else ~/.cache/brondel). */
export function thumbnailCacheDir(env: NodeJS.ProcessEnv = process.env): string {
  return join(cacheDir(env), 'thumbnails');
}

/** The name of a cached thumbnail: its key and the type. */
export const isThumbnailName = (name: string) => /^[0-9a-f]{64}\.jpg$/.test(name);

/** Makes the folder this user's own and removes the temporary files of writers that died; answers the folder. */
export async function prepareThumbnailCache(folder: string): Promise<string> {
  // The cache's own folder too: it holds nothing but this one, but it may well be made here.
  await privateFolder(dirname(folder));
  await privateFolder(folder);
  await removeStaleTemporaries(folder, isThumbnailName);
  return folder;
}

/** The running host's thumbnail folder, made ready once: as it starts, and before any thumbnail is written. */
export const preparedThumbnailCache = perHost(() => prepareThumbnailCache(thumbnailCacheDir()));

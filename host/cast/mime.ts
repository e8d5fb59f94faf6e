/**
 * The type a renderer is told a cast stream is, in its DIDL-Lite item: many TVs choose how to read
 * a stream by it alone, so a playlist announced as an mp4 never plays. It follows the stream as the
 * relay sees it: a manifest by its type, its address or its first bytes (as the stream server tells
 * one, since that decides whether it is rewritten), else the stream's own video or audio type, else
 * what its address ends in.
 */
import { declaredManifestKind, manifestTypes, mayBeManifest, sniffManifest } from '../media/manifest';
import { mediaTypeOfName } from '../media/mediaTypes';

/** Most of what is cast is H.264 in an mp4: the guess for a stream that names nothing. */
export const fallbackCastMime = 'video/mp4';

export interface StreamLook {
  /** The type the stream answered with, if any. */
  contentType?: string | undefined;
  /** The address that answered (after redirects). */
  url: string;
  /** The first bytes of its body, as latin1 text; none when they were not read. */
  head?: string;
}

function baseType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

export function castMime(look: StreamLook): string {
  const kind = declaredManifestKind(look.contentType, look.url) ?? (look.head !== undefined && mayBeManifest(look.contentType) ? sniffManifest(look.head) : null);
  if (kind) return manifestTypes[kind];
  const base = baseType(look.contentType);
  if (/^(video|audio)\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(base)) return base;
  return mediaTypeOfName(pathOf(look.url)) ?? fallbackCastMime;
}

/** The type of a local file that is cast: by its name. */
export function castMimeOfFile(path: string): string {
  return mediaTypeOfName(path) ?? fallbackCastMime;
}

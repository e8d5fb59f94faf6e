/**
 * The built UI's files, as the host serves them.
 *
 * Only regular files inside the UI folder are served: a symbolic link that leads out of it, a
 * dotfile or dot folder (an editor's or a tool's, never the build's) and a folder are not there.
 * Files under assets/ carry a hash of their content in their name, so a browser may keep them for
 * good; any other file is revalidated. Text is sent compressed when the browser accepts it, each
 * file compressed once and kept, unless a range of it is asked for.
 */
import type { Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { parseAccept } from 'hono/utils/accept';
import { COMPRESSIBLE_CONTENT_TYPE_REGEX } from 'hono/utils/compress';
import { getMimeType } from 'hono/utils/mime';
import { clientHasVersion, notModified, streamFile, validatorsOf } from './fileStream';

const PAGE = 'index.html';

/** The folder of the build's hashed files, relative to the UI folder. */
export const HASHED_FOLDER = 'assets';

const FOREVER = 'private, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Compressed copies kept at most, in bytes; the build's files take a small part of it. */
const COMPRESSED_COPIES_BYTES = 64 * 1024 * 1024;

type Encoding = 'br' | 'gzip';

const compressors: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  // Quality 5 compresses a large bundle in a few tens of milliseconds, almost as small as quality 11
  // does in a second: the first load of a page should not wait for the compressor.
  br: (bytes) =>
    promisify(brotliCompress)(bytes, {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }),
  gzip: (bytes) => promisify(gzip)(bytes),
};

/** The encoding the browser likes best among those we have, by its weights, ours breaking ties. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const accepted = parseAccept(acceptEncoding);
  const weight = (name: string) =>
    accepted.find((entry) => entry.type.toLowerCase() === name)?.q ?? accepted.find((entry) => entry.type === '*')?.q ?? 0;
  let best: Encoding | undefined;
  for (const encoding of ['br', 'gzip'] as const) {
    if (weight(encoding) > 0 && (best === undefined || weight(encoding) > weight(best))) best = encoding;
  }
  return best;
}

/**
 * The real path of the file that `urlPath` names inside `root`, or undefined when it names no
 * regular file there (or a file that is not to be served).
 */
export async function locateUiFile(root: string, urlPath: string): Promise<{ path: string; relativePath: string; stats: Stats } | undefined> {
  const segments: string[] = [];
  for (const raw of urlPath.split('/').slice(1)) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    // An encoded separator or NUL would make one segment into several, or cut the path short.
    if (segment === '' || segment.startsWith('.') || /[/\\\0]/.test(segment)) return undefined;
    segments.push(segment);
  }
  if (segments.length === 0) return undefined;
  try {
    const realRoot = await realpath(root);
    const path = await realpath(join(realRoot, ...segments));
    const relativePath = relative(realRoot, path);
    // A link may lead out of the folder, or onto a dotfile inside it.
    if (relativePath === '' || isAbsolute(relativePath) || relativePath.split(sep).some((part) => part.startsWith('.'))) return undefined;
    const stats = await stat(path);
    return stats.isFile() ? { path, relativePath, stats } : undefined;
  } catch {
    return undefined;
  }
}

export interface UiFiles {
  /** The answer for a GET or HEAD of the file the request's path names; undefined when the UI has no such file. */
  answer(request: Request): Promise<Response | undefined>;
}

export function uiFiles(root: string): UiFiles {
  const copies = new Map<string, { body: Promise<Buffer>; size: number }>();
  let copiesBytes = 0;

  const compressed = (path: string, stats: Stats, encoding: Encoding): Promise<Buffer> => {
    const key = `${encoding}\0${stats.size}\0${stats.mtimeMs}\0${path}`;
    const kept = copies.get(key);
    if (kept) return kept.body;
    const copy = { body: readFile(path).then(compressors[encoding]), size: 0 };
    copies.set(key, copy);
    copy.body.then(
      (bytes) => {
        if (copies.get(key) !== copy) return;
        copy.size = bytes.length;
        copiesBytes += bytes.length;
        // The oldest copies go first: an old version of a file is not asked for again.
        for (const [oldKey, old] of copies) {
          if (copiesBytes <= COMPRESSED_COPIES_BYTES) break;
          copies.delete(oldKey);
          copiesBytes -= old.size;
        }
      },
      () => copies.delete(key),
    );
    return copy.body;
  };

  return {
    async answer(request) {
      // The path as sent, still percent-encoded: it is decoded once, segment by segment, below.
      const file = await locateUiFile(root, new URL(request.url).pathname);
      // The page is served by the host, with what it writes into it; never as a bare file.
      if (!file || file.relativePath === PAGE) return undefined;
      const hashed = file.relativePath.startsWith(`${HASHED_FOLDER}${sep}`);
      const headers: Record<string, string> = { 'cache-control': hashed ? FOREVER : REVALIDATE };
      const contentType = getMimeType(file.path) ?? 'application/octet-stream';
      if (!COMPRESSIBLE_CONTENT_TYPE_REGEX.test(contentType)) return streamFile(request, file.path, { contentType, headers });

      headers.vary = 'accept-encoding';
      const encoding = chooseEncoding(request.headers.get('accept-encoding') ?? undefined);
      // A range is of the file as it is on disk, so a range request gets it uncompressed.
      if (!encoding || request.headers.has('range')) return streamFile(request, file.path, { contentType, headers });
      const validators = validatorsOf(file.stats, encoding);
      if (clientHasVersion(request, validators)) return notModified(validators, headers);
      const body = await compressed(file.path, file.stats, encoding);
      return new Response(request.method === 'HEAD' ? null : new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.length), {
        headers: {
          ...headers,
          'content-type': contentType,
          'content-encoding': encoding,
          'content-length': String(body.length),
          'x-content-type-options': 'nosniff',
          etag: validators.etag,
          'last-modified': validators.lastModified,
        },
      });
    },
  };
}

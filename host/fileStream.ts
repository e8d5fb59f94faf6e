/**
 * A file on disk as an HTTP answer: the whole file or the one range asked for, streamed from disk
 * (never read whole), with validators so a cache can ask again cheaply. When the reader goes away
 * the body stream is cancelled and the file is closed.
 */
import type { Stats } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { getMimeType } from 'hono/utils/mime';
import { chooseRange, contentRange } from './range';

export interface FileAnswerOptions {
  /** From the file's name when not given; application/octet-stream when the name says nothing. */
  contentType?: string;
  /** Further headers of every answer (Cache-Control, Vary, ...). */
  headers?: Record<string, string>;
}

/** Validators of one version of a file: they change whenever its size or modification time does. */
export interface Validators {
  etag: string;
  lastModified: string;
}

export function validatorsOf(stats: Pick<Stats, 'size' | 'mtimeMs'>, variant = ''): Validators {
  const etag = `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}${variant && `-${variant}`}"`;
  return { etag, lastModified: new Date(stats.mtimeMs).toUTCString() };
}

const opaqueTag = (tag: string) => tag.trim().replace(/^W\//, '');

/**
 * Whether the client's copy is this version (a 304 will do). If-None-Match wins over
 * If-Modified-Since when both are sent.
 */
export function clientHasVersion(request: Request, validators: Validators): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const noneMatch = request.headers.get('if-none-match');
  if (noneMatch !== null) {
    return noneMatch.trim() === '*' || noneMatch.split(',').some((tag) => opaqueTag(tag) === opaqueTag(validators.etag));
  }
  const since = Date.parse(request.headers.get('if-modified-since') ?? '');
  return !Number.isNaN(since) && Date.parse(validators.lastModified) <= since;
}

/** If-Range names this version (a strong tag or the exact date), or is absent: the range may be sent. */
function rangeStillApplies(request: Request, validators: Validators): boolean {
  const ifRange = request.headers.get('if-range');
  if (ifRange === null) return true;
  const given = ifRange.trim();
  if (given.startsWith('"')) return given === validators.etag;
  return Date.parse(given) === Date.parse(validators.lastModified);
}

/** The plain answer for an address that serves nothing. */
export const notFound = () => new Response('not found\n', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } });

export function notModified(validators: Validators, headers: Record<string, string> = {}): Response {
  return new Response(null, { status: 304, headers: { ...headers, etag: validators.etag, 'last-modified': validators.lastModified } });
}

/** A regular file opened for reading, and what its descriptor says of it. */
export interface OpenFile {
  handle: FileHandle;
  stats: Stats;
}

/**
 * Answers GET or HEAD of the file at `path`: 200, 206 for a range, 304 when the client's copy is
 * current, 416 for a range that does not fit. Undefined when there is no regular file there.
 */
export async function streamFile(request: Request, path: string, options: FileAnswerOptions = {}): Promise<Response | undefined> {
  const handle = await open(path, 'r').catch(() => undefined);
  if (!handle) return undefined;
  const stats = await handle.stat().catch(() => undefined);
  if (!stats?.isFile()) {
    await handle.close();
    return undefined;
  }
  return streamOpenFile(request, { handle, stats }, path, options);
}

/**
 * As `streamFile`, from a file opened and checked already (`name` gives the type when the options
 * name none): every byte comes from that descriptor, which the answer closes once it is done.
 */
export async function streamOpenFile(request: Request, { handle: file, stats }: OpenFile, name: string, options: FileAnswerOptions = {}): Promise<Response> {
  let handedOver = false;
  try {
    const validators = validatorsOf(stats);
    const headers: Record<string, string> = {
      'content-type': options.contentType ?? getMimeType(name) ?? 'application/octet-stream',
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
      ...options.headers,
      etag: validators.etag,
      'last-modified': validators.lastModified,
    };
    if (clientHasVersion(request, validators)) return notModified(validators, options.headers);

    const ranged = request.method === 'GET' && rangeStillApplies(request, validators);
    const choice = chooseRange(ranged ? request.headers.get('range') ?? undefined : undefined, stats.size);
    if (choice.kind === 'unsatisfiable') {
      return new Response(`${choice.reason}\n`, {
        status: 416,
        headers: { 'content-type': 'text/plain; charset=utf-8', 'content-range': contentRange(stats.size) },
      });
    }
    const range = choice.kind === 'partial' ? choice : { start: 0, end: stats.size - 1 };
    const length = range.end - range.start + 1;
    headers['content-length'] = String(length);
    if (choice.kind === 'partial') headers['content-range'] = contentRange(stats.size, choice);
    const status = choice.kind === 'partial' ? 206 : 200;
    if (request.method === 'HEAD' || length === 0) return new Response(null, { status, headers });

    // The stream owns the file from here: it closes it when it ends, fails or is cancelled.
    const body = Readable.toWeb(file.createReadStream({ start: range.start, end: range.end })) as unknown as ReadableStream<Uint8Array>;
    handedOver = true;
    return new Response(body, { status, headers });
  } finally {
    if (!handedOver) await file.close();
  }
}

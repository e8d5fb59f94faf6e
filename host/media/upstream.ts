/**
 * A request to a stream on behalf of a player, shared by every server that relays media: the app's
 * media relay and the stream server that outside players read. The source's headers go out exactly
 * as the resolver gave them (names and case included), with only the player's Range added; the
 * client follows redirects with the same headers. The answer keeps what a media element, an engine
 * or a player reads of its head, and its body is passed on at the reader's pace, never held whole.
 */
import { validateHeaderName, validateHeaderValue, type ServerResponse } from 'node:http';
import { RecoverableFailure, UsageFault } from '../../platform/errors';
import type { NodeHttpClient, StreamedResponse } from '../../platform/node/http';
import { describeBytes } from '../serverSettings';

/** A stream's address with the headers every request of it carries. */
export interface UpstreamSource {
  url: string;
  headers: Record<string, string>;
}

/** What an answer from the stream keeps of its headers: what a media element, an engine or a player reads. */
export const passedHeaders = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'content-encoding'];

/**
 * Relayed bytes are the stream's, not ours: a hoster's page opened at a media address must not run
 * as the relay's origin, nor be guessed into a script.
 */
export const foreignContent = { 'x-content-type-options': 'nosniff', 'content-security-policy': 'sandbox' };

const bodilessStatuses = new Set([204, 205, 304]);

/** The answer when the stream cannot be reached or answers with no status a player could use. */
export const unreachable = (message: string) =>
  new Response(`${message}\n`, { status: 502, headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' } });

/**
 * The most bytes a source's headers may take in all: far more than any hoster's Referer, User-Agent
 * and cookies. A ticket is kept until its server stops, so this times the ticket limit is what the
 * tickets may hold at most.
 */
export const defaultSourceHeaderLimitBytes = 64 * 1024;

/** The headers of a source, or a usage fault for one no request could carry or that is past the limit. */
export function checkedHeaders(headers: Record<string, string>, limitBytes = defaultSourceHeaderLimitBytes): Record<string, string> {
  let size = 0;
  for (const [name, value] of Object.entries(headers)) {
    try {
      validateHeaderName(name);
      validateHeaderValue(name, value);
    } catch (error) {
      throw new UsageFault(`a stream's headers must be fit to send: ${(error as Error).message}`);
    }
    // "Name: value" and the line's end.
    size += Buffer.byteLength(name) + Buffer.byteLength(value) + 4;
    if (size > limitBytes) throw new UsageFault(`a stream's headers are over the ${describeBytes(limitBytes)} limit of a source's headers (sourceHeaderLimitBytes)`);
  }
  return { ...headers };
}

/** The source's headers with the player's Range instead of any the source names. */
function withRange(headers: Record<string, string>, range: string | null): Record<string, string> {
  if (range === null) return headers;
  return { ...Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'range')), Range: range };
}

/**
 * Ends when the reader's connection closes before its answer was sent whole. Taken from the
 * connection rather than from the request's own signal: on Node's server that signal makes a full
 * request object with a finalizer for every request, which a player's segments, several a second,
 * turn into heap the collector keeps until its next full pass.
 */
export function readerGone(outgoing: ServerResponse): AbortSignal {
  const gone = new AbortController();
  outgoing.once('close', () => {
    if (!outgoing.writableFinished) gone.abort();
  });
  return gone.signal;
}

/**
 * The stream's answer to the player's request (GET, or HEAD for a HEAD), with the source's headers
 * and the player's Range, or the 502 to send when it cannot be reached or answers with a status no
 * player could use. The request upstream ends when the player drops its own (`readerLeft`, the
 * request's signal by default).
 */
export async function openUpstream(
  client: NodeHttpClient,
  source: UpstreamSource,
  request: Request,
  range = request.headers.get('range'),
  readerLeft: AbortSignal = request.signal,
): Promise<StreamedResponse | Response> {
  const method = request.method === 'HEAD' ? 'HEAD' : 'GET';
  let answer: StreamedResponse;
  try {
    answer = await client.stream({ method, url: source.url, headers: withRange(source.headers, range) }, { signal: readerLeft });
  } catch (error) {
    if (error instanceof RecoverableFailure || error instanceof UsageFault) return unreachable(error.message);
    throw error;
  }
  if (answer.status < 200 || answer.status > 599) {
    void answer.body.cancel();
    return unreachable(`the stream answered with status ${answer.status}`);
  }
  return answer;
}

/** The stream's answer as the player gets it: its status, the headers it reads, and the body unless there is none to send. */
export function passedOn(answer: StreamedResponse, method: string, headers: Record<string, string> = {}): Response {
  const passed = new Headers({ 'cache-control': 'no-store', ...foreignContent, ...headers });
  for (const name of passedHeaders) {
    const value = answer.headers[name];
    if (value !== undefined) passed.set(name, value);
  }
  const bodiless = method === 'HEAD' || bodilessStatuses.has(answer.status);
  if (bodiless) void answer.body.cancel();
  return new Response(bodiless ? null : answer.body, { status: answer.status, headers: passed });
}

/** The body's first pieces until they hold `bytes` bytes or the body ends. */
export async function readHead(reader: ReadableStreamDefaultReader<Uint8Array>, bytes: number): Promise<{ pieces: Uint8Array[]; done: boolean }> {
  const pieces: Uint8Array[] = [];
  let length = 0;
  while (length < bytes) {
    const { done, value } = await reader.read();
    if (done) return { pieces, done: true };
    pieces.push(value);
    length += value.length;
  }
  return { pieces, done: false };
}

/**
 * The media relay: the page's media element and stream engine fetch a source's addresses here, and
 * the host fetches them from the stream with the source's headers, exactly as the resolver gave
 * them (names and case included): nothing the browser adds goes on but Range, and nothing of the
 * host's own either (no User-Agent the source did not name). Redirects are
 * followed here, at most five, http and https only, with the same headers. The body is passed on
 * as it comes, at the browser's pace, and never held whole; when the browser drops its request,
 * the request upstream ends with it. A local source is its one regular file, served with Range,
 * and only a file the library listed or the launch named (`localFiles.ts`).
 *
 * An address is a ticket: 128 random bits handed out, against the page's secret, by the facility's
 * `open`, and good until the host stops. The table keeps the latest tickets only (`ticketLimit`);
 * a player opens one per source, so the oldest that go are of sources long closed.
 */
import { randomBytes } from 'node:crypto';
import { validateHeaderName, validateHeaderValue } from 'node:http';
import { Hono } from 'hono';
import { RecoverableFailure, UsageFault } from '../../platform/errors';
import { FINAL_URL_HEADER, type MediaSource } from '../../platform/mediaRelay';
import { checkedAddress, createNodeHttpClient, type NodeHttpClient } from '../../platform/node/http';
import { ADDRESS_PARAMETER } from '../../platform/wire/mediaRelay';
import { perHost } from '../facilities/context';
import { notFound, streamOpenFile } from '../fileStream';
import { libraryOf } from '../library/library';
import { localPath, openLocalFile, type LocalFile } from '../library/localFiles';
import { describeBytes } from '../serverSettings';

export interface MediaRelayOptions {
  /** Makes the requests upstream, under its connect and idle limits: the HTTP client's own by default. */
  client?: NodeHttpClient;
  /** Tickets kept at most; past it, the oldest goes. */
  ticketLimit?: number;
  /** The most bytes the headers of one source may hold in all, as they go on the wire. */
  sourceHeaderLimitBytes?: number;
  /** The file a local source's path may stand for; none by default, so no local source opens. */
  localFile?: (path: string) => Promise<LocalFile | undefined>;
}

export const defaultTicketLimit = 1024;

/**
 * Far more than any hoster's Referer, User-Agent and cookies; a ticket is kept until the host
 * stops, so this times the ticket limit is what the tickets may hold at most.
 */
export const defaultSourceHeaderLimitBytes = 64 * 1024;

export interface MediaRelayHost {
  /** A new ticket for the source; a `UsageFault` for a source no request can fetch, or a local file that is not the library's. */
  open(source: MediaSource): Promise<string>;
  /** GET and HEAD of `${MEDIA_ROOT}/<ticket>`, with or without another address of the stream. */
  readonly route: Hono;
}

type Ticket = { kind: 'network'; url: string; headers: Record<string, string> } | { kind: 'file'; file: LocalFile };

/** What an answer from the stream keeps of its headers: what a media element or an engine reads. */
const passedHeaders = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'content-encoding'];

/**
 * Relayed bytes are the stream's, not ours: a hoster's page opened at a media address must not run
 * as this origin (which serves the page that holds the secret), nor be guessed into a script.
 */
const foreignContent = { 'x-content-type-options': 'nosniff', 'content-security-policy': 'sandbox' };

const bodilessStatuses = new Set([204, 205, 304]);

const unreachable = (message: string) =>
  new Response(`${message}\n`, { status: 502, headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' } });

function checkedHeaders(headers: Record<string, string>, limitBytes: number): Record<string, string> {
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

/** The source's headers with the browser's Range instead of any the source names. */
function withRange(headers: Record<string, string>, range: string | null): Record<string, string> {
  if (range === null) return headers;
  return { ...Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'range')), Range: range };
}

export function createMediaRelay({
  client = createNodeHttpClient(),
  ticketLimit = defaultTicketLimit,
  sourceHeaderLimitBytes = defaultSourceHeaderLimitBytes,
  localFile = async () => undefined,
}: MediaRelayOptions = {}): MediaRelayHost {
  const tickets = new Map<string, Ticket>();

  const relayed = async (request: Request, ticket: Extract<Ticket, { kind: 'network' }>, address: string | null): Promise<Response> => {
    let url: string;
    try {
      url = address === null ? ticket.url : checkedAddress(address).href;
    } catch (error) {
      return new Response(`${(error as Error).message}\n`, { status: 400, headers: { 'content-type': 'text/plain; charset=utf-8' } });
    }
    const method = request.method === 'HEAD' ? 'HEAD' : 'GET';
    let answer;
    try {
      answer = await client.stream({ method, url, headers: withRange(ticket.headers, request.headers.get('range')) }, { signal: request.signal });
    } catch (error) {
      if (error instanceof RecoverableFailure || error instanceof UsageFault) return unreachable(error.message);
      throw error;
    }
    if (answer.status < 200 || answer.status > 599) {
      void answer.body.cancel();
      return unreachable(`the stream answered with status ${answer.status}`);
    }
    const headers = new Headers({ 'cache-control': 'no-store', ...foreignContent, [FINAL_URL_HEADER]: answer.url });
    for (const name of passedHeaders) {
      const value = answer.headers[name];
      if (value !== undefined) headers.set(name, value);
    }
    const bodiless = method === 'HEAD' || bodilessStatuses.has(answer.status);
    if (bodiless) void answer.body.cancel();
    return new Response(bodiless ? null : answer.body, { status: answer.status, headers });
  };

  const local = async (request: Request, file: LocalFile): Promise<Response> => {
    // A file that has become a link since it was listed, or another file, is not served.
    const opened = await openLocalFile(file);
    return opened ? streamOpenFile(request, opened, file.path, { headers: { 'content-security-policy': 'sandbox' } }) : notFound();
  };

  const route = new Hono()
    .get('/:ticket', (c) => {
      const ticket = tickets.get(c.req.param('ticket'));
      if (!ticket) return notFound();
      const address = new URL(c.req.url).searchParams.get(ADDRESS_PARAMETER);
      if (ticket.kind === 'network') return relayed(c.req.raw, ticket, address);
      return address === null ? local(c.req.raw, ticket.file) : notFound();
    })
    .all('*', () => notFound());

  return {
    async open(source) {
      let ticket: Ticket;
      if (source.isLocal) {
        const path = localPath(source.url);
        const file = await localFile(path);
        // Refused before anything of it is read: any session holder could name any file.
        if (!file) throw new UsageFault(`the file "${path}" is not in the library`);
        ticket = { kind: 'file', file };
      } else {
        ticket = { kind: 'network', url: checkedAddress(source.url).href, headers: checkedHeaders(source.headers, sourceHeaderLimitBytes) };
      }
      const id = randomBytes(16).toString('hex');
      tickets.set(id, ticket);
      for (const oldest of tickets.keys()) {
        if (tickets.size <= ticketLimit) break;
        tickets.delete(oldest);
      }
      return id;
    },
    route,
  };
}

/**
 * The one relay of a host: its facility hands out the tickets that its media route answers, and a
 * local source is one of its library's files.
 */
export const mediaRelayOf = perHost((context) => {
  const library = libraryOf(context);
  return createMediaRelay({ localFile: (path) => library.localFile(path) });
});

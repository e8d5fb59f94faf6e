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
import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import { Hono } from 'hono/tiny';
import { FINAL_URL_HEADER, type MediaSource } from '../../platform/mediaRelay';
import { checkedAddress, createNodeHttpClient, type NodeHttpClient } from '../../platform/node/http';
import { ADDRESS_PARAMETER } from '../../platform/wire/mediaRelay';
import { perHost } from '../facilities/context';
import { notFound } from '../fileStream';
import { libraryOf } from '../library/library';
import { allowedLocalFile, servedLocalFile, type LocalFile } from '../library/localFiles';
import { keepTicket } from './tickets';
import { checkedHeaders, defaultSourceHeaderLimitBytes, openUpstream, passedOn, readerGone, type UpstreamSource } from './upstream';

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

export interface MediaRelayHost {
  /** A new ticket for the source; a `UsageFault` for a source no request can fetch, or a local file that is not the library's. */
  open(source: MediaSource): Promise<string>;
  /** GET and HEAD of `${MEDIA_ROOT}/<ticket>`, with or without another address of the stream. */
  readonly route: Hono;
}

type Ticket = ({ kind: 'network' } & UpstreamSource) | { kind: 'file'; file: LocalFile };

export function createMediaRelay({
  client = createNodeHttpClient(),
  ticketLimit = defaultTicketLimit,
  sourceHeaderLimitBytes = defaultSourceHeaderLimitBytes,
  localFile = async () => undefined,
}: MediaRelayOptions = {}): MediaRelayHost {
  const tickets = new Map<string, Ticket>();

  const relayed = async (c: Context, ticket: Extract<Ticket, { kind: 'network' }>, address: string | null): Promise<Response> => {
    const request = c.req.raw;
    let url: string;
    try {
      url = address === null ? ticket.url : checkedAddress(address).href;
    } catch (error) {
      return new Response(`${(error as Error).message}\n`, { status: 400, headers: { 'content-type': 'text/plain; charset=utf-8' } });
    }
    // On Node's server the connection tells; a request made in a test has only its own signal.
    const outgoing = (c.env as Partial<HttpBindings> | undefined)?.outgoing;
    const answer = await openUpstream(client, { url, headers: ticket.headers }, request, request.headers.get('range'), outgoing ? readerGone(outgoing) : request.signal);
    return answer instanceof Response ? answer : passedOn(answer, request.method, { [FINAL_URL_HEADER]: answer.url });
  };

  // A file that has become a link since it was listed, or another file, is not served.
  const local = (request: Request, file: LocalFile) => servedLocalFile(request, file, { headers: { 'content-security-policy': 'sandbox' } });

  const route = new Hono()
    .get('/:ticket', (c) => {
      const ticket = tickets.get(c.req.param('ticket'));
      if (!ticket) return notFound();
      const address = new URL(c.req.url).searchParams.get(ADDRESS_PARAMETER);
      if (ticket.kind === 'network') return relayed(c, ticket, address);
      return address === null ? local(c.req.raw, ticket.file) : notFound();
    })
    .all('*', () => notFound());

  return {
    async open(source) {
      let ticket: Ticket;
      if (source.isLocal) {
        ticket = { kind: 'file', file: await allowedLocalFile(source.url, localFile) };
      } else {
        ticket = { kind: 'network', url: checkedAddress(source.url).href, headers: checkedHeaders(source.headers, sourceHeaderLimitBytes) };
      }
      return keepTicket(tickets, ticket, ticketLimit);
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

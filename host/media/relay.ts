/**
 * The media relay: the page's media element and stream engine fetch a source's addresses here, and
 * the host fetches them from the stream with the source's headers, exactly as the resolver gave
 * them (names and case included): nothing the browser adds goes on but Range. Redirects are
 * followed here, at most five, http and https only, with the same headers. The body is passed on
 * as it comes, at the browser's pace, and never held whole; when the browser drops its request,
 * the request upstream ends with it. A local source is its one regular file, served with Range.
 *
 * An address is a ticket: 128 random bits handed out, against the page's secret, by the facility's
 * `open`, and good until the host stops. The table keeps the latest tickets only (`ticketLimit`);
 * a player opens one per source, so the oldest that go are of sources long closed.
 */
import { randomBytes } from 'node:crypto';
import { lstat } from 'node:fs/promises';
import { isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Hono } from 'hono';
import { UsageFault } from '../../platform/errors';
import { FINAL_URL_HEADER, type MediaSource } from '../../platform/mediaRelay';
import { checkedAddress, createNodeHttpClient, type NodeHttpClient } from '../../platform/node/http';
import { ADDRESS_PARAMETER } from '../../platform/wire/mediaRelay';
import { perHost } from '../facilities/context';
import { notFound, streamFile } from '../fileStream';
import { checkedHeaders, openUpstream, passedOn, type UpstreamSource } from './upstream';

export interface MediaRelayOptions {
  /** Makes the requests upstream, under its connect and idle limits: the HTTP client's own by default. */
  client?: NodeHttpClient;
  /** Tickets kept at most; past it, the oldest goes. */
  ticketLimit?: number;
}

export const defaultTicketLimit = 1024;

export interface MediaRelayHost {
  /** A new ticket for the source; a `UsageFault` for a source no request can fetch. */
  open(source: MediaSource): string;
  /** GET and HEAD of `${MEDIA_ROOT}/<ticket>`, with or without another address of the stream. */
  readonly route: Hono;
}

type Ticket = ({ kind: 'network' } & UpstreamSource) | { kind: 'file'; path: string };

function localPath(url: string): string {
  let path = url;
  if (/^file:/i.test(url)) {
    try {
      path = fileURLToPath(url);
    } catch (error) {
      throw new UsageFault(`not the address of a local file: "${url}" (${(error as Error).message})`);
    }
  }
  if (!isAbsolute(path)) throw new UsageFault(`a local file is named by its absolute path, not "${url}"`);
  return path;
}

export function createMediaRelay({ client = createNodeHttpClient(), ticketLimit = defaultTicketLimit }: MediaRelayOptions = {}): MediaRelayHost {
  const tickets = new Map<string, Ticket>();

  const relayed = async (request: Request, ticket: Extract<Ticket, { kind: 'network' }>, address: string | null): Promise<Response> => {
    let url: string;
    try {
      url = address === null ? ticket.url : checkedAddress(address).href;
    } catch (error) {
      return new Response(`${(error as Error).message}\n`, { status: 400, headers: { 'content-type': 'text/plain; charset=utf-8' } });
    }
    const answer = await openUpstream(client, { url, headers: ticket.headers }, request);
    return answer instanceof Response ? answer : passedOn(answer, request.method, { [FINAL_URL_HEADER]: answer.url });
  };

  const local = async (request: Request, path: string): Promise<Response> => {
    // lstat: a symbolic link is no regular file, whatever it points at.
    const stats = await lstat(path).catch(() => undefined);
    if (!stats?.isFile()) return notFound();
    return (await streamFile(request, path, { headers: { 'content-security-policy': 'sandbox' } })) ?? notFound();
  };

  const route = new Hono()
    .get('/:ticket', (c) => {
      const ticket = tickets.get(c.req.param('ticket'));
      if (!ticket) return notFound();
      const address = new URL(c.req.url).searchParams.get(ADDRESS_PARAMETER);
      if (ticket.kind === 'network') return relayed(c.req.raw, ticket, address);
      return address === null ? local(c.req.raw, ticket.path) : notFound();
    })
    .all('*', () => notFound());

  return {
    open(source) {
      const ticket: Ticket = source.isLocal
        ? { kind: 'file', path: localPath(source.url) }
        : { kind: 'network', url: checkedAddress(source.url).href, headers: checkedHeaders(source.headers) };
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

/** The one relay of a host: its facility hands out the tickets that its media route answers. */
export const mediaRelayOf = perHost(() => createMediaRelay());

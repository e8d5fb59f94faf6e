/**
 * The stream server: a resolved stream served to players outside the app (and, bound to a LAN
 * address, to a television), each request made upstream with the source's headers by the same code
 * as the app's media relay. An address is a ticket (128 random bits) followed by the relayed form
 * of one address of the stream: `/<ticket>/<origin>/<path>?<query>`, where `<origin>` numbers the
 * stream's servers in the order the stream named them. Manifests are rewritten on the way
 * (`manifest.ts`) so that every address in them is one of these. A local file (one the library
 * listed or a launch named) is a ticket with one address, `/<ticket>/0/media.<ext>`, served from
 * the file under the rules of `localFiles.ts`. Nothing else is served.
 *
 * Every request is its own request upstream, read at its own reader's pace (several players at
 * once, each with the bounded queue of the HTTP client's stream); only manifests are read whole,
 * up to their limit. A ticket none of whose addresses is read for the idle limit stops being served.
 */
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { serve, type HttpBindings } from '@hono/node-server';
import { RecoverableFailure, UsageFault } from '../../platform/errors';
import { sizeText } from '../../platform/limits';
import { checkedAddress, createNodeHttpClient, type NodeHttpClient, type StreamedResponse } from '../../platform/node/http';
import { notFound } from '../fileStream';
import { servedLocalFile, type LocalFile } from '../library/localFiles';
import { chooseRange, contentRange } from '../range';
import { declaredManifestKind, manifestTypes, mayBeManifest, rewriteDash, rewriteHls, sniffBytes, sniffManifest, type ManifestKind } from './manifest';
import { extensionOfName, mediaTypeOfName } from './mediaTypes';
import { defaultStreamServerSettings, streamServerSettingNames, type StreamServerSettings } from './streamServerSettings';
import { keepTicket } from './tickets';
import { checkedHeaders, foreignContent, openUpstream, passedOn, readerGone, readHead, unreachable, type UpstreamSource } from './upstream';

export { defaultStreamServerSettings, streamServerSettingNames, streamServerSettingsFrom, type StreamServerSettings } from './streamServerSettings';

export interface StreamServerOptions extends Partial<StreamServerSettings> {
  /**
   * The address to listen on: loopback for players on this machine, the address of the interface
   * that reaches a television for it. Never every address at once ("0.0.0.0", "::"): that would
   * serve the stream to every network the machine is on.
   */
  hostname: string;
  /** 0, the default, picks a free one. */
  port?: number;
  /** Makes the requests upstream, under its connect and idle limits. */
  client?: NodeHttpClient;
  /** Tickets served at once at most; past it, the oldest goes. */
  ticketLimit?: number;
  /** Servers one stream's addresses may name at most; a manifest naming more is answered 502. */
  originLimit?: number;
  /** Hears of each ticket that stopped being served because nothing read it for the idle limit. */
  onIdle?: (ticket: string) => void;
}

export interface ServedStream {
  ticket: string;
  /** The address a player opens. */
  address: string;
}

export interface StreamServer {
  /** "http://HOST:PORT". */
  readonly origin: string;
  /** Serves the source under a new ticket; a `UsageFault` for a source no request can fetch. */
  open(source: UpstreamSource): ServedStream;
  /** Serves the local file under a new ticket, while it is the file that was listed or launched. */
  openFile(file: LocalFile): ServedStream;
  /** Stops serving the ticket's addresses. */
  drop(ticket: string): void;
  /** Stops listening and cuts every connection, which ends every request upstream. */
  close(): Promise<void>;
}

interface Reads {
  /** Answers being read now, and when the last one began or ended. */
  reading: number;
  lastRead: number;
}

interface NetworkTicket extends Reads {
  kind: 'network';
  headers: Record<string, string>;
  /** The stream's servers by number, and their numbers. */
  origins: string[];
  numbers: Map<string, number>;
}

interface FileTicket extends Reads {
  kind: 'file';
  file: LocalFile;
  /** Its one address's path. */
  path: string;
}

type Ticket = NetworkTicket | FileTicket;

/** Addresses that are every address of the machine at once. */
const EVERY_ADDRESS = /^(0\.0\.0\.0|::|\[::\]|0:0:0:0:0:0:0:0|::ffff:0\.0\.0\.0)?$/i;


const TICKET_PATH = /^\/([0-9a-f]{32})\/(\d+)(\/.*)?$/;

/** The first byte of a partial answer, or 0 for a whole one. */
function firstByte(answer: StreamedResponse): number | undefined {
  if (answer.status !== 206) return 0;
  const match = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(answer.headers['content-range'] ?? '');
  return match ? Number(match[1]) : undefined;
}

/** Whether the answer holds the whole body: not partial, or a range that covers all of it. */
function isWhole(answer: StreamedResponse): boolean {
  if (answer.status !== 206) return true;
  const match = /^bytes 0-(\d+)\/(\d+)$/.exec(answer.headers['content-range'] ?? '');
  return match !== null && Number(match[1]) + 1 === Number(match[2]);
}

const decoders: Record<string, typeof gunzipSync> = { gzip: gunzipSync, 'x-gzip': gunzipSync, deflate: inflateSync, br: brotliDecompressSync };

/** The manifest as sent, before its content encoding; `tooLong` when it unpacks past the limit. */
function decoded(body: Buffer, encoding: string | undefined, limit: number, tooLong: () => RecoverableFailure): Buffer {
  const name = (encoding ?? 'identity').trim().toLowerCase();
  if (name === 'identity') return body;
  const decoder = decoders[name];
  if (!decoder) throw new RecoverableFailure(`the manifest comes in an encoding the relay cannot read ("${encoding}")`);
  try {
    return decoder(body, { maxOutputLength: limit });
  } catch (error) {
    if (error instanceof RangeError) throw tooLong();
    throw new RecoverableFailure(`the manifest's ${name} encoding cannot be read: ${(error as Error).message}`);
  }
}

/** The pieces already read, then the rest of the body as its reader takes it. */
function resumed(pieces: Uint8Array[], reader: ReadableStreamDefaultReader<Uint8Array>, done: boolean): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        for (const piece of pieces) controller.enqueue(piece);
        if (done) controller.close();
      },
      async pull(controller) {
        if (done) return;
        const next = await reader.read();
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      },
      cancel: (reason) => reader.cancel(reason),
    },
    { highWaterMark: 0 },
  );
}

export async function startStreamServer(options: StreamServerOptions): Promise<StreamServer> {
  if (EVERY_ADDRESS.test(options.hostname.trim())) throw new UsageFault(`the stream server listens on one address, never on every one ("${options.hostname}")`);
  const settings: StreamServerSettings = {
    idleLimitMs: options.idleLimitMs ?? defaultStreamServerSettings.idleLimitMs,
    manifestLimitBytes: options.manifestLimitBytes ?? defaultStreamServerSettings.manifestLimitBytes,
  };
  const client = options.client ?? createNodeHttpClient();
  const ticketLimit = options.ticketLimit ?? 1024;
  const originLimit = options.originLimit ?? 256;
  const tickets = new Map<string, Ticket>();
  let origin = '';

  const numberOf = (ticket: NetworkTicket, streamOrigin: string): number => {
    let number = ticket.numbers.get(streamOrigin);
    if (number === undefined) {
      if (ticket.origins.length >= originLimit) throw new RecoverableFailure(`the stream names more servers than the relay serves for one stream (${originLimit})`);
      number = ticket.origins.push(streamOrigin) - 1;
      ticket.numbers.set(streamOrigin, number);
    }
    return number;
  };

  const tooLong = () =>
    new RecoverableFailure(`the manifest is longer than the manifest limit (${sizeText(settings.manifestLimitBytes)}, ${streamServerSettingNames.manifestLimitBytes})`);

  /** The whole body, or a failure once it passes the manifest limit. */
  const readWhole = async (reader: ReadableStreamDefaultReader<Uint8Array>, pieces: Uint8Array[]): Promise<Buffer> => {
    let length = pieces.reduce((sum, piece) => sum + piece.length, 0);
    for (;;) {
      if (length > settings.manifestLimitBytes) {
        void reader.cancel();
        throw tooLong();
      }
      const { done, value } = await reader.read();
      if (done) return Buffer.concat(pieces);
      pieces.push(value);
      length += value.length;
    }
  };

  /** The manifest's answer, rewritten from its bytes as sent (before any content encoding). */
  const manifestAnswer = (request: Request, answer: StreamedResponse, kind: ManifestKind, ticket: NetworkTicket, ticketId: string, plain: Buffer): Response => {
    const text = new TextDecoder().decode(plain);
    const prefixFor = (streamOrigin: string) => `${origin}/${ticketId}/${numberOf(ticket, streamOrigin)}`;
    const bytes = Buffer.from(kind === 'hls' ? rewriteHls(text, answer.url, prefixFor) : rewriteDash(text, answer.url, prefixFor));
    const headers: Record<string, string> = {
      'content-type': answer.headers['content-type'] ?? manifestTypes[kind],
      'accept-ranges': 'bytes',
      'cache-control': 'no-store',
      ...foreignContent,
    };
    const choice = chooseRange(request.headers.get('range') ?? undefined, bytes.length);
    if (choice.kind === 'unsatisfiable') {
      return new Response(`${choice.reason}\n`, { status: 416, headers: { 'content-type': 'text/plain; charset=utf-8', 'content-range': contentRange(bytes.length) } });
    }
    const range = choice.kind === 'partial' ? choice : { start: 0, end: bytes.length - 1 };
    const part = bytes.subarray(range.start, range.end + 1);
    if (choice.kind === 'partial') headers['content-range'] = contentRange(bytes.length, choice);
    headers['content-length'] = String(part.length);
    return new Response(request.method === 'HEAD' ? null : part, { status: choice.kind === 'partial' ? 206 : 200, headers });
  };

  const relayed = async (request: Request, readerLeft: AbortSignal, ticket: NetworkTicket, ticketId: string, url: string): Promise<Response> => {
    const source = { url, headers: ticket.headers };
    let answer = await openUpstream(client, source, request, request.headers.get('range'), readerLeft);
    if (answer instanceof Response) return answer;
    if (answer.status < 200 || answer.status > 299) return passedOn(answer, request.method);
    const type = answer.headers['content-type'];
    const declared = declaredManifestKind(type, answer.url);
    if (request.method === 'HEAD') {
      const head = passedOn(answer, 'HEAD');
      // A rewritten manifest is not as long as the stream's.
      if (declared) for (const name of ['content-length', 'content-range']) head.headers.delete(name);
      return head;
    }
    const encoded = (answer.headers['content-encoding'] ?? 'identity').toLowerCase() !== 'identity';
    if (!declared && (!mayBeManifest(type) || encoded || firstByte(answer) !== 0)) return passedOn(answer, 'GET');
    try {
      if (declared && !isWhole(answer)) {
        // Only the whole manifest can be rewritten; the player's range is then cut from what it became.
        void answer.body.cancel();
        const whole = await openUpstream(client, source, request, null, readerLeft);
        if (whole instanceof Response) return whole;
        if (whole.status < 200 || whole.status > 299) return passedOn(whole, 'GET');
        answer = whole;
      }
      const reader = answer.body.getReader();
      const head = declared ? { pieces: [], done: false } : await readHead(reader, sniffBytes);
      const looksLike = (bytes: Buffer) => sniffManifest(bytes.subarray(0, sniffBytes).toString('latin1'));
      if (!declared && !looksLike(Buffer.concat(head.pieces))) return passedOn({ ...answer, body: resumed(head.pieces, reader, head.done) }, 'GET');
      const body = await readWhole(reader, head.pieces);
      const plain = decoded(body, answer.headers['content-encoding'], settings.manifestLimitBytes, tooLong);
      const kind = looksLike(plain);
      // Named a manifest by its type or address, but none (a hoster's error page): passed on as it came.
      if (!kind) return passedOn({ ...answer, body: resumed([body], reader, true) }, 'GET');
      return manifestAnswer(request, answer, kind, ticket, ticketId, plain);
    } catch (error) {
      void answer.body.cancel().catch(() => {});
      return unreachable((error as Error).message);
    }
  };

  /** The file while it is the one that was listed or launched: one swapped since for a link or another file is not served. */
  const local = (request: Request, file: LocalFile) =>
    servedLocalFile(request, file, { contentType: mediaTypeOfName(file.path) ?? 'application/octet-stream', headers: foreignContent });

  const answer = async (request: Request, readerLeft: AbortSignal): Promise<Response> => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return notFound();
    const url = new URL(request.url);
    const match = TICKET_PATH.exec(url.pathname);
    const ticket = match ? tickets.get(match[1]!) : undefined;
    if (!ticket) return notFound();
    if (ticket.kind === 'file') return url.pathname === ticket.path && url.search === '' ? local(request, ticket.file) : notFound();
    const streamOrigin = ticket.origins[Number(match![2])];
    if (streamOrigin === undefined) return notFound();
    return relayed(request, readerLeft, ticket, match![1]!, `${streamOrigin}${match![3] ?? '/'}${url.search}`);
  };

  /** Counts an answer being read from its request to the end of its connection's answer. */
  const reading = (request: Request): (() => void) => {
    const ticket = tickets.get(TICKET_PATH.exec(new URL(request.url).pathname)?.[1] ?? '');
    if (!ticket) return () => {};
    ticket.reading++;
    ticket.lastRead = Date.now();
    return () => {
      ticket.reading--;
      ticket.lastRead = Date.now();
    };
  };

  const server = serve({
    hostname: options.hostname,
    port: options.port ?? 0,
    fetch: (request, env) => {
      const done = reading(request);
      const { outgoing } = env as HttpBindings;
      outgoing.once('close', done);
      // Heard from the connection, as the host's relay does: the request's own signal would cost a
      // full request object per segment for as long as a cast or a player runs.
      return answer(request, readerGone(outgoing));
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const { address, port } = server.address() as AddressInfo;
  origin = `http://${address.includes(':') ? `[${address}]` : address}:${port}`;

  const sweep = setInterval(() => {
    const now = Date.now();
    for (const [id, ticket] of tickets) {
      if (ticket.reading > 0 || now - ticket.lastRead < settings.idleLimitMs) continue;
      tickets.delete(id);
      options.onIdle?.(id);
    }
  }, Math.max(10, Math.min(settings.idleLimitMs / 4, 60_000)));
  sweep.unref();

  const keep = (ticket: Ticket): string => keepTicket(tickets, ticket, ticketLimit);

  return {
    origin,
    open(source) {
      const url = checkedAddress(source.url);
      const ticket: NetworkTicket = { kind: 'network', headers: checkedHeaders(source.headers), origins: [], numbers: new Map(), reading: 0, lastRead: Date.now() };
      const first = numberOf(ticket, url.origin);
      const id = keep(ticket);
      return { ticket: id, address: `${origin}/${id}/${first}${url.pathname}${url.search}` };
    },
    openFile(file) {
      const ticket: FileTicket = { kind: 'file', file, path: '', reading: 0, lastRead: Date.now() };
      const id = keep(ticket);
      // The file's extension, so a player that goes by it sees what the file is; "bin" when it has none it could use.
      ticket.path = `/${id}/0/media.${extensionOfName(file.path) ?? 'bin'}`;
      return { ticket: id, address: `${origin}${ticket.path}` };
    },
    drop(ticket) {
      tickets.delete(ticket);
    },
    close: () =>
      new Promise((resolve) => {
        clearInterval(sweep);
        tickets.clear();
        server.close(() => resolve());
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}

/**
 * A stream's server on 127.0.0.1, standing in for a hoster's CDN: it serves the files of a folder
 * (the committed media fixtures unless told otherwise) with Range, refuses (403) every request that
 * lacks the Referer the resolver found and the User-Agent, each when one is given, and records every
 * request with its header names as sent. `/moved/<path>` answers with one redirect, to `<path>` on
 * this server or on the origin given as `movedTo`.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve, type HttpBindings } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { streamFile } from '../host/fileStream';
import { connectionTracker, type RecordedRequest } from './fixtureServer';

export const mediaFixtures = fileURLToPath(new URL('./media/', import.meta.url));

export interface MediaServerOptions {
  /** The folder served; the media fixtures by default. */
  root?: string;
  /** The Referer every request must carry, exactly; any or none when omitted (a typed address or a renderer sends none). */
  referer?: string | undefined;
  /** The address it listens on: 127.0.0.1 unless told otherwise (a renderer on a network of its own reaches another). */
  hostname?: string;
  /** The User-Agent every request must carry, when given. */
  userAgent?: string;
  /** Where `/moved/<path>` sends a request: `<origin>/<path>`, this server's own origin by default. */
  movedTo?: string;
  /** Bodies go out at this pace (a few pieces a second), so a reader never has a file at once. */
  bytesPerSecond?: number;
  /**
   * A range longer than this is answered with its first this many bytes only, as some CDNs do, so
   * a reader asks again for each further part (and a seek makes a request of its own).
   */
  rangeBytesAtMost?: number;
}

export interface MediaServer {
  /** "http://127.0.0.1:PORT", or the address it was told to listen on. */
  origin: string;
  requests: RecordedRequest[];
  /** For each recorded request, in the same order: whether its answer went out whole or was cut off by the client. */
  endings: Promise<'sent' | 'cut'>[];
  close(): Promise<void>;
}

const streamTypes: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  mpd: 'application/dash+xml',
  m4s: 'video/iso.segment',
  vtt: 'text/vtt; charset=utf-8',
};

function pacedBy(bytesPerSecond: number): TransformStream<Uint8Array, Uint8Array> {
  const piece = Math.max(1, Math.floor(bytesPerSecond / 10));
  return new TransformStream({
    async transform(chunk, controller) {
      for (let at = 0; at < chunk.length; at += piece) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        controller.enqueue(chunk.subarray(at, at + piece));
      }
    },
  });
}

/** The request with its one range cut to `most` bytes from its start. */
function shortened(request: Request, most: number | undefined): Request {
  const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.get('range') ?? '');
  if (most === undefined || !range) return request;
  const start = Number(range[1]);
  const end = range[2] === '' ? Infinity : Number(range[2]);
  if (end - start + 1 <= most) return request;
  const headers = new Headers(request.headers);
  headers.set('range', `bytes=${start}-${start + most - 1}`);
  return new Request(request.url, { method: request.method, headers });
}

export async function startMediaServer(options: MediaServerOptions): Promise<MediaServer> {
  const root = options.root ?? mediaFixtures;
  const requests: RecordedRequest[] = [];
  const connections = connectionTracker();
  const endings: Promise<'sent' | 'cut'>[] = [];
  let origin = '';

  const answer = async (request: Request): Promise<Response> => {
    const headerIs = (name: string, value: string | undefined) => value === undefined || request.headers.get(name) === value;
    if (!headerIs('referer', options.referer) || !headerIs('user-agent', options.userAgent)) return new Response('refused\n', { status: 403 });
    const segments = new URL(request.url).pathname.split('/').slice(1).map(decodeURIComponent);
    if (segments.some((segment) => segment === '' || segment === '..' || segment.includes('/'))) return new Response('not found\n', { status: 404 });
    if (segments[0] === 'moved') {
      return new Response(null, { status: 302, headers: { location: `${options.movedTo ?? origin}/${segments.slice(1).join('/')}` } });
    }
    const path = join(root, ...segments);
    const type = streamTypes[path.slice(path.lastIndexOf('.') + 1)];
    const file = await streamFile(shortened(request, options.rangeBytesAtMost), path, type ? { contentType: type } : {});
    if (!file) return new Response('not found\n', { status: 404 });
    if (!file.body || options.bytesPerSecond === undefined) return file;
    return new Response(file.body.pipeThrough(pacedBy(options.bytesPerSecond)), { status: file.status, headers: file.headers });
  };

  const server = serve({
    hostname: options.hostname ?? '127.0.0.1',
    port: 0,
    fetch: (request, env) => {
      const { incoming, outgoing } = env as HttpBindings;
      const raw = incoming.rawHeaders;
      const headers: [string, string][] = [];
      for (let i = 0; i < raw.length; i += 2) headers.push([raw[i]!, raw[i + 1]!]);
      requests.push({ method: request.method, path: incoming.url ?? '/', headers, body: '', connection: connections.of(incoming.socket) });
      endings.push(new Promise((resolve) => outgoing.once('close', () => resolve(outgoing.writableFinished ? 'sent' : 'cut'))));
      return answer(request);
    },
  });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  origin = `http://${options.hostname ?? '127.0.0.1'}:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    requests,
    endings,
    close: () =>
      new Promise((resolve) => {
        if ('closeAllConnections' in server) server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

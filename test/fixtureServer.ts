/**
 * Real HTTP(S) servers on 127.0.0.1 standing in for hosters. Each records what every request
 * carried, header names in the case they were sent, so tests check the headers as well as the result.
 */
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { testTls } from './tls';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  path: string;
  /** Header name (as sent) → value, in the order sent. */
  headers: [string, string][];
  body: string;
  /** The connection it came on: the same object for every request of one connection. */
  connection: FixtureConnection;
}

export interface FixtureConnection {
  /** Which connection of the fixture's this is, counted from 1 as they were accepted. */
  number: number;
  /** Set once the peer or the server has closed it. */
  closed: boolean;
}

export interface FixtureAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** Answers a request; `undefined` gives 404. */
export type FixtureRoute = FixtureAnswer | ((request: RecordedRequest) => FixtureAnswer | undefined);

export interface Fixture {
  /** "https://127.0.0.1:PORT" (or http). */
  origin: string;
  /** "127.0.0.1:PORT". */
  host: string;
  requests: RecordedRequest[];
  /** How many connections the fixture has accepted so far. */
  connectionsSoFar(): number;
  /** Adds or replaces the answer for "METHOD /path?query" (query optional: the path alone matches any query). */
  route(key: string, answer: FixtureRoute): void;
  close(): Promise<void>;
}

/** The value of a recorded header, matched without regard to case. */
export function headerOf(request: RecordedRequest, name: string): string | undefined {
  return request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
}

/** Tells the connections of one server apart, and whether each is still open. */
export function connectionTracker() {
  const known = new WeakMap<Socket, FixtureConnection>();
  let count = 0;
  return {
    of(socket: Socket): FixtureConnection {
      const seen = known.get(socket);
      if (seen) return seen;
      const connection: FixtureConnection = { number: ++count, closed: socket.destroyed };
      socket.once('close', () => (connection.closed = true));
      known.set(socket, connection);
      return connection;
    },
    count: () => count,
  };
}

export async function startFixture(options: { https?: boolean; routes?: Record<string, FixtureRoute> } = {}): Promise<Fixture> {
  const routes = new Map<string, FixtureRoute>(Object.entries(options.routes ?? {}));
  const requests: RecordedRequest[] = [];
  const connections = connectionTracker();

  const handle = (incoming: IncomingMessage, outgoing: ServerResponse) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const raw = incoming.rawHeaders;
      const headers: [string, string][] = [];
      for (let i = 0; i < raw.length; i += 2) headers.push([raw[i]!, raw[i + 1]!]);
      const recorded: RecordedRequest = {
        method: incoming.method ?? 'GET',
        path: incoming.url ?? '/',
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
        connection: connections.of(incoming.socket),
      };
      requests.push(recorded);
      const pathOnly = recorded.path.split('?')[0];
      const route = routes.get(`${recorded.method} ${recorded.path}`) ?? routes.get(`${recorded.method} ${pathOnly}`);
      const answer = typeof route === 'function' ? route(recorded) : route;
      if (!answer) {
        outgoing.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      outgoing.writeHead(answer.status ?? 200, answer.headers ?? { 'content-type': 'text/html; charset=utf-8' });
      outgoing.end(recorded.method === 'HEAD' ? undefined : answer.body ?? '');
    });
  };

  const server = options.https
    ? createHttpsServer({ key: testTls().key, cert: testTls().cert }, handle)
    : createHttpServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const host = `127.0.0.1:${port}`;
  return {
    origin: `${options.https ? 'https' : 'http'}://${host}`,
    host,
    requests,
    connectionsSoFar: connections.count,
    route: (key, answer) => void routes.set(key, answer),
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

/**
 * A server on 127.0.0.1 that accepts every connection and then falls silent: the hoster that hangs.
 * `says` is written on each connection before the silence (an answer's head and the start of its
 * body, say), so the silence can fall at any point of an exchange; with nothing said, a TLS client
 * waits in its handshake and a plain one for its answer. A test takes the accepted connections one
 * by one to see when the client lets go of them.
 */
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface SilentServer {
  /** "127.0.0.1:PORT". */
  host: string;
  /** The next connection accepted, or the oldest one accepted and not yet taken. */
  connection(): Promise<Socket>;
  close(): Promise<void>;
}

export async function startSilentServer(says = ''): Promise<SilentServer> {
  const untaken: Socket[] = [];
  const waiting: ((socket: Socket) => void)[] = [];
  const open = new Set<Socket>();
  const server = createServer((socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    // A client that gives up may reset the connection; that is what the tests wait for, not a fault.
    socket.on('error', () => {});
    // It reads what it is sent (and drops it), so it sees the client close.
    socket.resume();
    if (says) socket.write(says);
    const waiter = waiting.shift();
    if (waiter) waiter(socket);
    else untaken.push(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    connection: () => {
      const socket = untaken.shift();
      return socket ? Promise.resolve(socket) : new Promise((resolve) => waiting.push(resolve));
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

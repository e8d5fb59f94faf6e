/** An app's fetch handler on a real server at a free port of 127.0.0.1, for tests whose caller must be able to drop its connection. */
import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';

export interface ServedApp {
  /** "http://127.0.0.1:PORT". */
  origin: string;
  close(): Promise<void>;
}

export async function serveApp(fetch: Parameters<typeof serve>[0]['fetch']): Promise<ServedApp> {
  const server: ServerType = await new Promise((resolve) => {
    const started = serve({ fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(started));
  });
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        if ('closeAllConnections' in server) server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The desktop host's web server: the built UI and the platform API, on 127.0.0.1 only.
 */
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { serve, type ServerType } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono, type Context } from 'hono';
import { writeBootData } from './bootPage';
import { facilities, type HostContext } from './facilities';
import { sameOriginOnly, secretRequired } from './security';

export interface HostOptions {
  /** 0 picks a free port. */
  port: number;
  /** Folder of the built UI (index.html and assets). */
  uiDir: string;
  context: HostContext;
}

export interface RunningHost {
  url: string;
  port: number;
  close(): Promise<void>;
}

export function createHostApp(options: { port: number; uiDir: string; secret: string; context: HostContext }): Hono {
  const app = new Hono();
  app.use('*', sameOriginOnly(options.port));
  app.use('/api/*', secretRequired(options.secret));
  for (const [name, create] of Object.entries(facilities)) app.route(`/api/${name}`, create(options.context));
  app.all('/api/*', (c) => c.text('no such facility', 404));

  // The page holds the secret: no other site may frame it and no cache may keep it.
  const servePage = async (c: Context) => {
    let html: string;
    try {
      html = await readFile(join(options.uiDir, 'index.html'), 'utf8');
    } catch {
      return c.text('The built app is missing: run npm run build.', 503);
    }
    const page = await writeBootData(html, options.secret, options.context);
    return c.html(page, 200, { 'cache-control': 'no-store', 'x-frame-options': 'DENY' });
  };
  app.get('/', servePage);
  app.get('/index.html', servePage);
  app.get('*', serveStatic({ root: options.uiDir }));
  // A missing script must fail as a missing script, not arrive as the page.
  app.get('/assets/*', (c) => c.text('not found', 404));
  // Every other path is a route of the app: the page reads its initial location from the address bar.
  app.get('*', servePage);
  return app;
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const secret = randomBytes(32).toString('hex');
  // The Host check needs the real port, so bind first and build the app for it.
  let handler: Hono | undefined;
  const server: ServerType = await new Promise((resolve, reject) => {
    const s = serve({ fetch: (request) => handler!.fetch(request), hostname: '127.0.0.1', port: options.port }, () => resolve(s));
    s.once('error', reject);
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  handler = createHostApp({ port, uiDir: options.uiDir, secret, context: options.context });
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // A call in flight (the page's own "close") still gets its answer; an open page's idle
        // connection does not hold the host up, and after a grace period nothing does.
        if ('closeIdleConnections' in server) {
          server.closeIdleConnections();
          setTimeout(() => server.closeAllConnections(), 1000).unref();
        }
      }),
  };
}

/**
 * The desktop host's web server: the built UI and the platform API, on 127.0.0.1 only.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { serve, type ServerType } from '@hono/node-server';
import type { Context } from 'hono';
import { Hono } from 'hono/tiny';
import { bodyLimit } from 'hono/body-limit';
import type { IntentData } from '../platform/intent';
import { LAUNCH_PARAMETER } from '../platform/wire/boot';
import { API_ROOT } from '../platform/wire/host';
import { MEDIA_ROOT } from '../platform/wire/mediaRelay';
import { keptValues, writeBootData } from './bootPage';
import { wholeCallBodies } from './callBodies';
import { KEY_HEADER, LAUNCH_PATH, type LaunchAnswer } from './hostRecord';
import { loadedFactories, noSuchFacility, platformApi, whenFactoriesLoaded, type HostContext } from './facilities';
import { progressHookRunsOf } from './progressHookRuns';
import { LIBRARY_ROOT } from './library/address';
import { preparedThumbnailCache } from './library/thumbnailCache';
import { loadedOnUse } from './loadedOnUse';
import { newSecret, pageGate, sameOriginOnly, secretRequired, TOKEN_PARAMETER, unspentTokenLimit } from './security';
import { defaultServerSettings, describeBytes, serverSettingNames, type ServerSettings } from './serverSettings';
import { HASHED_FOLDER, uiFiles } from './uiFiles';

/** How this user's commands open the app on the running host (`hostRecord.ts`). */
export interface HostLaunches {
  /** The key a launch call must carry. */
  key: string;
  /** Opens a launch address in the browser; false when the host has no browser to open it in. */
  open(address: string): Promise<boolean>;
}

export interface HostOptions {
  /** 0 picks a free port. */
  port: number;
  /** Folder of the built UI (index.html and assets). */
  uiDir: string;
  context: HostContext;
  settings?: Partial<ServerSettings>;
  /** What the first page is opened on; the printed address then opens the app on it. */
  launch?: IntentData;
  /** Lets commands that bring the key open the app on what they name; none when absent. */
  launches?: HostLaunches;
}

export interface RunningHost {
  /** The host's own address, which serves nothing to a browser without a session. */
  url: string;
  /** The address to print and open: the host's own with the one-time token that starts a session. */
  launchUrl: string;
  /** Resolves once the token of `address` (the launch address, or one made for a command) is spent. */
  addressSpent(address: string): Promise<void>;
  port: number;
  close(): Promise<void>;
}

export interface HostAppOptions {
  port: number;
  uiDir: string;
  secret: string;
  context: HostContext;
  settings?: Partial<ServerSettings>;
  launches?: HostLaunches;
}

function intentDataOf(body: unknown): IntentData | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { url, isLocal } = body as Record<string, unknown>;
  return typeof url === 'string' && url !== '' && typeof isLocal === 'boolean' ? { url, isLocal } : undefined;
}

/** A path that names a file (its last segment has an extension) is never a route of the app. */
const namesAFile = (path: string) => path.startsWith(`/${HASHED_FOLDER}/`) || /\.[^/]*$/.test(path);

export interface HostApp {
  app: Hono;
  token: string;
  /** A one-time address whose page opens the app on `data`; the first token's when `first`. */
  launchAddress(data: IntentData, first?: boolean): string;
  /** Resolves once the token of a printed or launch address is spent: the address opens nothing from then on. */
  spent(address: string): Promise<void>;
}

export function createHostApp(options: HostAppOptions): HostApp {
  const settings = { ...defaultServerSettings, ...options.settings };
  const app = new Hono();
  app.use('*', sameOriginOnly(options.port));
  const gate = pageGate(options.port);

  // What pages yet to be opened are to be opened on: each is taken once, by the page it was made for.
  const pending = new Map<string, IntentData>();
  const launchAddress = (data: IntentData, first = false) => {
    const id = newSecret().slice(0, 32);
    pending.set(id, data);
    for (const oldest of pending.keys()) {
      if (pending.size <= unspentTokenLimit) break;
      pending.delete(oldest);
    }
    const token = first ? gate.token : gate.newToken();
    return `http://127.0.0.1:${options.port}/?${new URLSearchParams({ [TOKEN_PARAMETER]: token, [LAUNCH_PARAMETER]: id })}`;
  };
  const takeLaunch = (id: string | undefined): IntentData | null => {
    const data = id === undefined ? undefined : pending.get(id);
    if (data === undefined) return null;
    pending.delete(id!);
    return data;
  };

  const launches = options.launches;
  if (launches) {
    app.post(LAUNCH_PATH, secretRequired(launches.key, KEY_HEADER), bodyLimit({ maxSize: settings.apiBodyLimitBytes }), async (c) => {
      const data = intentDataOf(await c.req.json().catch(() => undefined));
      if (!data) return c.text('a launch names a "url" (a string) and "isLocal" (true or false)\n', 400);
      // The page may play the file it is opened on, as it plays a launch's.
      if (data.isLocal) await launchFiles(options.context, [data.url]);
      const address = launchAddress(data);
      return c.json({ address, opened: await launches.open(address) } satisfies LaunchAnswer);
    });
  }

  app.use(`${API_ROOT}/*`, secretRequired(options.secret));
  const limit = settings.apiBodyLimitBytes;
  app.use(
    `${API_ROOT}/*`,
    wholeCallBodies({
      limitBytes: limit,
      drainLimitBytes: settings.apiBodyDrainLimitBytes,
      tooLarge: (c) => c.text(`the request body is over the ${describeBytes(limit)} limit of a host call (${serverSettingNames.apiBodyLimitBytes})\n`, 413),
    }),
  );
  app.route(API_ROOT, platformApi(options.context));
  app.all(`${API_ROOT}/*`, noSuchFacility);

  app.use('*', gate.middleware);
  app.all(`${LIBRARY_ROOT}/*`, loadedOnUse(LIBRARY_ROOT, async () => (await loadedFactories()).libraryFiles(options.context)));
  // Behind the session as the page is, though outside the API: media elements send no secret.
  app.all(`${MEDIA_ROOT}/*`, loadedOnUse(MEDIA_ROOT, async () => (await loadedFactories()).mediaRelayOf(options.context).route));

  // The page holds the secret: no other site may frame it and no cache may keep it.
  const servePage = async (c: Context) => {
    let html: string;
    try {
      html = await readFile(join(options.uiDir, 'index.html'), 'utf8');
    } catch {
      return c.text('The built app is missing: run npm run build.', 503);
    }
    return c.html(await writeBootData(html, options.secret, options.context, takeLaunch(c.req.query(LAUNCH_PARAMETER))), 200, {
      'cache-control': 'no-store',
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
    });
  };
  const files = uiFiles(options.uiDir);
  app.get('/', servePage);
  app.get('/index.html', servePage);
  app.get('*', async (c) => {
    const answer = await files.answer(c.req.raw);
    if (answer) return answer;
    // A missing script or icon must fail as missing, not arrive as the page (with its secret).
    if (namesAFile(c.req.path)) return c.text('not found', 404);
    // Every other path is a route of the app: the page reads its initial location from the address bar.
    return servePage(c);
  });
  return { app, token: gate.token, launchAddress, spent: (address) => gate.spent(new URL(address).searchParams.get(TOKEN_PARAMETER) ?? '') };
}

/** A launch's local files join those the page may play; the library's code comes with the first. */
async function launchFiles(context: HostContext, urls: readonly string[]): Promise<void> {
  await (await loadedFactories()).libraryOf(context).launch(urls);
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const settings = { ...defaultServerSettings, ...options.settings };
  const secret = newSecret();
  const { context } = options;
  await Promise.all([
    keptValues(context),
    options.launch?.isLocal ? launchFiles(context, [options.launch.url]) : undefined,
    preparedThumbnailCache(context).catch((error: Error) => context.log(`cannot make the thumbnail cache: ${error.message}`, 'videoListing')),
  ]);
  // The Host check needs the real port, so bind first and build the app for it.
  let handler: Hono | undefined;
  const server: ServerType = await new Promise((resolve, reject) => {
    // The connection goes with the request: the media relay hears from it that a reader has gone.
    const s = serve({ fetch: (request, env) => handler!.fetch(request, env), hostname: '127.0.0.1', port: options.port }, () => resolve(s));
    s.once('error', reject);
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const { app, token, launchAddress, spent } = createHostApp({ port, uiDir: options.uiDir, secret, context: options.context, settings, launches: options.launches });
  handler = app;
  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    launchUrl: options.launch ? launchAddress(options.launch, true) : `${url}?${TOKEN_PARAMETER}=${token}`,
    addressSpent: spent,
    port,
    close: async () => {
      // The TV is stopped and the cast's listener closed while the host's own connections wind down.
      const casts = whenFactoriesLoaded((loaded) => loaded.hostCastsOf(options.context).endAll());
      await new Promise<void>((resolve) => {
        server.close(() => {
          // Their calls have had their grace and are gone; what a hook started goes with them.
          progressHookRunsOf(options.context).endAll();
          resolve();
        });
        // A call in flight (the page's own "close") still gets its answer; an open page's idle
        // connection does not hold the host up, and after the grace nothing does: cutting a
        // connection aborts its request, and with it the work the call was waiting on.
        if ('closeIdleConnections' in server) {
          server.closeIdleConnections();
          setTimeout(() => server.closeAllConnections(), settings.shutdownGraceMs).unref();
        }
      });
      await casts;
    },
  };
}

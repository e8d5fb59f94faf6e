/**
 * `brondel [--port N] [--no-open] [--verbose] [--extra key=value ...]`: the desktop host. Serves the
 * built app and the platform API on 127.0.0.1 until it is stopped or, when it opened the browser
 * itself, until the app closes its screen.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { UsageFault } from '../../platform/errors';
import type { IntentData } from '../../platform/intent';
import { onPath } from '../../platform/node/programs';
import type { ChromiumSettings } from '../../platform/node/webView';
import type { WebView } from '../../platform/webView';
import { uiFolder } from '../../platform/node/projectFiles';
import { resolverEnvironmentNames, resolverSettingsFrom } from '../../src/player_manager/settings';
import { castSettingsFrom, type CastSettings } from '../cast/settings';
import { checkedEnvironment, EnvironmentError, type CheckedEnvironment } from '../environment';
import { logSettingsFrom, openHostLogger, type HostLog, type LogSettings } from '../hostLog';
import { removeHostRecord, writeHostRecord } from '../hostRecord';
import { writeOpenerPage, type OpenerPage } from '../openerPage';
import { configDir } from '../preferenceFile';
import { progressHookFrom, type ProgressHook } from '../progressHook';
import { streamServerSettingsFrom } from '../media/streamServerSettings';
import { startHost, type RunningHost } from '../server';
import { serverSettingsFrom, SettingError, type ServerSettings } from '../serverSettings';
import { USAGE } from '../usage';
import { chromiumSettingsOf, webViewSettingsFrom, type WebViewSettings } from '../webViewSettings';

export const DEFAULT_PORT = 8765;

export class UsageError extends Error {
  override name = 'UsageError';
}

/** `--extra key=value` flags as the launching intent's extras; the value is everything after the first "=". */
export function parseExtras(flags: string[]): Record<string, string> | null {
  if (flags.length === 0) return null;
  const extras: Record<string, string> = {};
  for (const flag of flags) {
    const at = flag.indexOf('=');
    if (at <= 0) throw new UsageError(`--extra wants key=value, not "${flag}"`);
    extras[flag.slice(0, at)] = flag.slice(at + 1);
  }
  return extras;
}

export function parsePort(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new UsageError(`the port must be a number from 0 to 65535, not "${text}"`);
  return port;
}

export interface ServeOptions {
  port: number;
  open: boolean;
  extras: Record<string, string> | null;
  settings: ServerSettings;
  webViews: WebViewSettings;
  /** The resolver's settings this run sets, by variable: the page's resolver gets them with the build settings. */
  resolverOverrides: Record<string, string>;
  progressHook?: ProgressHook;
  log: LogSettings;
  cast: { settings: CastSettings; manifestLimitBytes: number };
}

export function parseServeArgs(args: string[], env: NodeJS.ProcessEnv = process.env): ServeOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: {
        port: { type: 'string' },
        'no-open': { type: 'boolean', default: false },
        verbose: { type: 'boolean', default: false },
        extra: { type: 'string', multiple: true, default: [] },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  let settings: ServerSettings;
  let webViews: WebViewSettings;
  let resolverOverrides: Record<string, string>;
  let progressHook: ProgressHook | undefined;
  let log: LogSettings;
  let cast: ServeOptions['cast'];
  try {
    settings = serverSettingsFrom(env);
    webViews = webViewSettingsFrom(env);
    resolverOverrides = resolverOverridesFrom(env);
    progressHook = progressHookFrom(env);
    log = logSettingsFrom(env, values.verbose);
    cast = { settings: castSettingsFrom(env), manifestLimitBytes: streamServerSettingsFrom(env).manifestLimitBytes };
  } catch (error) {
    if (error instanceof SettingError || error instanceof UsageFault) throw new UsageError(error.message);
    throw error;
  }
  return { port: parsePort(values.port ?? env.BRONDEL_PORT), open: !values['no-open'], extras: parseExtras(values.extra), settings, webViews, resolverOverrides, progressHook, log, cast };
}

/**
 * The deployment's hoster values (mirror, CDN and proxy hosts) and the resolver's limits, checked as
 * `brondel resolve` checks them, so the page resolves as the command line does.
 */
function resolverOverridesFrom(env: NodeJS.ProcessEnv): Record<string, string> {
  const given = resolverSettingsFrom(env);
  const overrides: Record<string, string> = {};
  for (const [key, value] of Object.entries(given)) overrides[resolverEnvironmentNames[key as keyof typeof given]] = String(value);
  return overrides;
}

/**
 * The program that opens a URL in the user's browser, or undefined when there is none to use:
 * never in CI; BRONDEL_BROWSER when set; otherwise xdg-open, and only with a display to show it on.
 */
export function browserOpener(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CI) return undefined;
  if (env.BRONDEL_BROWSER) return env.BRONDEL_BROWSER;
  if (process.platform === 'darwin') return onPath('open', env);
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return undefined;
  return onPath('xdg-open', env);
}

/**
 * Starts the opener without a shell: the address is its one argument and cannot become a command.
 * Every local account can read that argument, so it is never the address with the token.
 */
function openBrowser(opener: string, url: string, log: HostLog): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(opener, [url], { detached: true, stdio: 'ignore' });
    child.once('error', (error) => {
      log(`could not start ${opener} (${error.message}); open the address yourself`, undefined, 'error');
      resolve(false);
    });
    child.once('spawn', () => {
      child.unref();
      resolve(true);
    });
  });
}

/**
 * The local files the launching request names. Reading one takes the app's cipher and mappers,
 * loaded only for a run that was given one.
 */
async function launchedFiles(extras: Record<string, string> | null, environment: CheckedEnvironment): Promise<string[]> {
  if (extras?.['vantrel'] === undefined) return [];
  return (await import('../playbackRequest')).launchedFilesOf(extras, environment);
}

/** The host's browser for the web views, whose code is loaded with the first view a page opens. */
function webViewsOnUse(settings: ChromiumSettings): WebView & { close(): Promise<void> } {
  let views: Promise<import('../../platform/node/webView').ChromiumWebViews> | undefined;
  const started = () => (views ??= import('../../platform/node/webView').then(({ ChromiumWebViews }) => new ChromiumWebViews(settings)));
  return {
    open: async (options, listener) => (await started()).open(options, listener),
    close: async () => {
      if (views) await (await views).close();
    },
  };
}

/** The names of the extras and the size of each: their values (a payload, say) are for the debug lines. */
function launchedExtras(extras: Record<string, string>): string {
  return Object.entries(extras)
    .map(([key, value]) => `${key} (${value.length} ${value.length === 1 ? 'character' : 'characters'})`)
    .join(', ');
}

/**
 * Runs the host until it is stopped. `launch`, for `brondel play`: what the first page opens the app
 * on (the printed address then opens the app there).
 */
export async function serveCommand(args: string[], launch?: IntentData): Promise<number> {
  let options: ServeOptions;
  try {
    options = parseServeArgs(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`brondel: ${error.message}\n${USAGE}\n`);
    return 2;
  }
  const logger = openHostLogger(
    options.log,
    (line) => void process.stdout.write(`${line}\n`),
    (line) => void process.stderr.write(`${line}\n`),
  );
  try {
    return await serve(options, logger.log, logger.announce, launch);
  } finally {
    logger.close();
  }
}

async function serve(options: ServeOptions, log: HostLog, announce: (terminalLine: string, fileLine: string) => void, launch: IntentData | undefined): Promise<number> {
  const uiDir = uiFolder();
  if (!existsSync(join(uiDir, 'index.html'))) {
    log(`the built app is missing (no ${join(uiDir, 'index.html')}); run npm run build`, undefined, 'error');
    return 1;
  }
  const environment = await checkedEnvironment().catch((error: unknown) => {
    if (!(error instanceof EnvironmentError)) throw error;
    log(error.message, undefined, 'error');
  });
  if (!environment) return 1;

  let stop!: () => void;
  const stopped = new Promise<void>((resolve) => (stop = resolve));
  let openedByHost = false;

  // The browser starts with the first web view, and ends with the host.
  const webViews = webViewsOnUse(chromiumSettingsOf(options.webViews));
  const opener = options.open ? browserOpener() : undefined;
  // What lets this user's later commands open the app here: never in an argument, never printed.
  const key = randomBytes(32).toString('hex');
  let host: RunningHost | undefined;
  // The opener is handed a page of this user's that sends the browser on to the address; each page
  // goes once its address's token is spent, and the ones left when the host stops.
  const openerPages = new Set<OpenerPage>();
  const openApp = async (address: string): Promise<boolean> => {
    if (!opener || !host) return false;
    const page = await writeOpenerPage(address).catch((error: Error) => {
      log(`could not write the page that opens the app (${error.message}); open the address yourself`, undefined, 'warn');
    });
    if (!page) return false;
    openerPages.add(page);
    void host.addressSpent(address).then(() => {
      openerPages.delete(page);
      return page.remove();
    });
    return openBrowser(opener, page.url, log);
  };
  try {
    host = await startHost({
      port: options.port,
      launch,
      launches: { key, open: openApp },
      uiDir,
      settings: options.settings,
      context: {
        log,
        extras: options.extras,
        launchedFiles: await launchedFiles(options.extras, environment),
        configDir: configDir(),
        environment: { ...environment, buildOverrides: { ...environment.buildOverrides, ...options.resolverOverrides } },
        webViews: { views: webViews, limits: options.webViews },
        progressHook: options.progressHook,
        cast: options.cast,
        appClosed: () => {
          if (openedByHost) stop();
          else log('the app closed its screen; the host keeps running until stopped (Ctrl+C)', 'app');
        },
      },
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EADDRINUSE' && code !== 'EACCES') throw error;
    log(`cannot listen on port ${options.port} (${code}); pass --port N, or --port 0 for any free port`, undefined, 'error');
    return 1;
  }

  const onSignal = () => stop();
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  // The address opens the app once: whoever reads it first gets the session. Its token is for the
  // terminal alone, not for a file a bug report may carry.
  announce(`Brondel is running at ${host.launchUrl}`, `Brondel is running at ${host.url} (its one-time token is on the terminal only)`);
  if (options.extras) log(`The launching intent's extras: ${launchedExtras(options.extras)}`);
  const recorded = await writeHostRecord({ port: host.port, key, pid: process.pid }).then(
    () => true,
    (error: unknown) => {
      log(`other commands will not find this host: ${(error as Error).message}`, undefined, 'warn');
      return false;
    },
  );
  if (opener) {
    openedByHost = await openApp(host.launchUrl);
    if (openedByHost) log(`Opened the address with ${opener}`);
  }

  await stopped;
  process.off('SIGINT', onSignal);
  process.off('SIGTERM', onSignal);
  if (recorded) await removeHostRecord(key).catch(() => {});
  await Promise.all([host.close(), webViews.close(), ...[...openerPages].map((page) => page.remove())]);
  // Closing cut every connection; work that still runs (a relay whose upstream never answers)
  // must not keep the process alive, but gets as long again to finish what it writes.
  setTimeout(() => process.exit(), options.settings.shutdownGraceMs).unref();
  return 0;
}

/**
 * End-to-end support: the real host (bin/brondel.js) on a free port with its own config folder, and
 * Debian's chromium driven headless through playwright-core. The app must be built first (npm run build).
 *
 * The host serves the app only to the browser that opened its printed address (a one-time token,
 * traded for a session cookie). The first page a test opens on a host opens that address, as a
 * user would; every later browser context, and the tests' own requests, carry the cookie it got.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { unpackListing } from '../platform/wire/videoListing';
import { mediaFixtures } from '../test/mediaServer';
import { spawnBrondel } from '../test/runBrondel';
import { secretOf } from '../test/servedPage';

export type LinePattern = string | RegExp | ((line: string) => boolean);

function matches(line: string, pattern: LinePattern): boolean {
  if (typeof pattern === 'string') return line.includes(pattern);
  if (pattern instanceof RegExp) return pattern.test(line);
  return pattern(line);
}

export interface HostOptions {
  /** The launching intent's extras, each given as `--extra key=value`. */
  extras?: Record<string, string>;
  /** Extra environment for the host (BRONDEL_CONFIG_DIR is set from configDir, BRONDEL_RUNTIME_DIR below it unless given). */
  env?: Record<string, string | undefined>;
  /** Reuse a config folder, e.g. to restart a host over the same preferences. A fresh one when omitted. */
  configDir?: string;
  /** Further command-line arguments. */
  args?: string[];
  /** Let the host open a browser itself (it is started with --no-open otherwise). */
  open?: boolean;
  /**
   * Start it with --verbose, so its stdout carries the page's log lines the tests wait for (the
   * default); false starts it as a user does.
   */
  verbose?: boolean;
  /**
   * The device's videos. By default the host lists a folder of its own below the config folder
   * (empty unless a test fills it), keeps thumbnails there too, and the user has already allowed the
   * listing, so that Home opens on no question. `answer: null` leaves the question unanswered.
   */
  library?: {
    roots?: string;
    answer?: 'granted' | 'denied' | 'permanentlyDenied' | null;
    /** Lists the videos as soon as the host is up, as Home would, so that a test may play one at once. */
    listed?: boolean;
  };
}

/** A library whose videos are the media fixtures (`test/media/*.mp4`), listed at start, for tests that play them as local files. */
export const fixtureLibrary = { roots: dirname(mediaFixtures.replace(/\/$/, '')), listed: true };

/** The library's environment of a host over `configDir`, as `HostOptions.library` says. */
async function libraryEnv(configDir: string, library: NonNullable<HostOptions['library']>): Promise<Record<string, string>> {
  const roots = library.roots ?? join(configDir, 'videos');
  await mkdir(roots, { recursive: true });
  const answer = library.answer === undefined ? 'granted' : library.answer;
  // A restarted host keeps what the user answered before.
  if (answer !== null) await writeFile(join(configDir, 'permissions.json'), JSON.stringify({ videos: answer }), { flag: 'wx' }).catch(() => {});
  return { BRONDEL_LIBRARY_ROOTS: roots, XDG_CACHE_HOME: join(configDir, 'cache') };
}

export class RunningHost {
  /** Every line the host has printed on stdout so far. */
  readonly lines: string[] = [];
  readonly stderr: string[] = [];
  /** Resolves with the exit code (or the signal's name) once the host ends. */
  readonly exited: Promise<number | string>;
  private waiters = new Set<() => void>();

  constructor(
    readonly child: ChildProcess,
    readonly configDir: string,
    /** The host's log file, in a state folder below its config folder. */
    readonly logFile: string,
  ) {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      this.lines.push(line);
      for (const wake of this.waiters) wake();
    });
    createInterface({ input: child.stderr! }).on('line', (line) => this.stderr.push(line));
    this.exited = new Promise((resolve) => child.once('exit', (code, signal) => {
      resolve(code ?? signal ?? -1);
      for (const wake of this.waiters) wake();
    }));
  }

  /** The host's own address (no token): the base of every path a test opens. */
  url = '';
  /** The address the host printed: its own with the one-time token. */
  launchUrl = '';
  private session?: Promise<SessionCookie>;
  private settle?: (cookie: Promise<SessionCookie>) => void;

  /**
   * Claims the unspent token for a browser that will open `launchUrl` and then hand its cookie to
   * `settled`; false when the token is spent or claimed already.
   */
  claimToken(): false | ((cookie: Promise<SessionCookie>) => void) {
    if (this.session) return false;
    this.session = new Promise((resolve, reject) => (this.settle = (cookie) => cookie.then(resolve, reject)));
    return this.settle!;
  }

  /** This run's session cookie; trades the token itself when no browser has. */
  sessionCookie(): Promise<SessionCookie> {
    const settle = this.claimToken();
    if (settle) settle(tradeToken(this.launchUrl));
    return this.session!;
  }

  /** GET of a path of the app as the browser that opened it would send it. */
  async fetchPage(path = '/'): Promise<Response> {
    const { name, value } = await this.sessionCookie();
    return fetch(new URL(path, this.url), { headers: { cookie: `${name}=${value}` } });
  }

  /** The per-run secret, read from the page as the app reads it. */
  async secret(): Promise<string> {
    const page = await (await this.fetchPage()).text();
    return secretOf(page);
  }

  /**
   * Has the host list the device's videos, as Home does when it opens, and answers their paths: the
   * page may play a local file only once a listing holds it.
   */
  async listLibrary(): Promise<string[]> {
    const answer = await fetch(new URL('/api/videoListing/list', this.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-brondel-secret': await this.secret() },
      body: '{}',
    });
    return unpackListing(await answer.json()).map(({ path }) => path);
  }

  /** The first printed line (from the start of the run) that matches; fails after timeoutMs. */
  waitForLine(pattern: LinePattern, timeoutMs = 15_000): Promise<string> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const line = this.lines.find((l) => matches(l, pattern));
        if (line !== undefined) return done(() => resolve(line));
        if (this.child.exitCode !== null || this.child.signalCode !== null) {
          return done(() => reject(new Error(`the host ended before printing ${String(pattern)}\n${this.transcript()}`)));
        }
      };
      const timer = setTimeout(() => done(() => reject(new Error(`no line matching ${String(pattern)} within ${timeoutMs} ms\n${this.transcript()}`))), timeoutMs);
      const done = (settle: () => void) => {
        clearTimeout(timer);
        this.waiters.delete(check);
        settle();
      };
      this.waiters.add(check);
      check();
    });
  }

  /** Lines printed so far that match. */
  linesMatching(pattern: LinePattern): string[] {
    return this.lines.filter((line) => matches(line, pattern));
  }

  transcript(): string {
    return [...this.lines.map((l) => `stdout| ${l}`), ...this.stderr.map((l) => `stderr| ${l}`)].join('\n');
  }

  /** Stops the host (SIGTERM) and waits for it to end; the config folder stays for a restart. */
  async stop(): Promise<number | string> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGTERM');
    return this.exited;
  }
}

export interface SessionCookie {
  name: string;
  value: string;
}

async function tradeToken(launchUrl: string): Promise<SessionCookie> {
  const answer = await fetch(launchUrl, { redirect: 'manual' });
  const cookie = answer.headers.getSetCookie()[0];
  if (answer.status !== 303 || !cookie) throw new Error(`the host did not trade its token: ${answer.status} ${await answer.text()}`);
  const pair = cookie.slice(0, cookie.indexOf(';'));
  return { name: pair.slice(0, pair.indexOf('=')), value: pair.slice(pair.indexOf('=') + 1) };
}

/** Every host this process started, by its address: openApp finds the cookie to carry by the URL it is given. */
const hostsByOrigin = new Map<string, RunningHost>();

export async function temporaryConfigDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'brondel-e2e-'));
}

/** Starts the compiled `brondel --port 0 --no-open` and waits for the address it prints. */
export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const configDir = options.configDir ?? (await temporaryConfigDir());
  const extras = Object.entries(options.extras ?? {}).flatMap(([key, value]) => ['--extra', `${key}=${value}`]);
  const flags = ['--port', '0', ...(options.open ? [] : ['--no-open']), ...(options.verbose === false ? [] : ['--verbose']), ...extras, ...(options.args ?? [])];
  const library = await libraryEnv(configDir, options.library ?? {});
  const stateHome = join(configDir, 'state');
  // Its log and its record for later commands stay in the config folder too, not in the user's state and runtime folders.
  const child = spawnBrondel(flags, { ...library, XDG_STATE_HOME: stateHome, BRONDEL_RUNTIME_DIR: join(configDir, 'run'), ...options.env, BRONDEL_CONFIG_DIR: configDir });
  const host = new RunningHost(child, configDir, join(stateHome, 'brondel', 'brondel.log'));
  const line = await host.waitForLine(/^Brondel is running at http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]+$/, 30_000);
  host.launchUrl = line.slice(line.indexOf('http'));
  host.url = new URL('/', host.launchUrl).href;
  hostsByOrigin.set(new URL(host.url).origin, host);
  if (options.library?.listed) await host.listLibrary();
  return host;
}

/** Starts a new host over the same config folder, after stopping the old one. */
export async function restartHost(host: RunningHost, options: Omit<HostOptions, 'configDir'> = {}): Promise<RunningHost> {
  await host.stop();
  return startHost({ ...options, configDir: host.configDir });
}

export async function removeConfigDir(host: RunningHost): Promise<void> {
  await rm(host.configDir, { recursive: true, force: true });
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.BRONDEL_CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** The page's own console lines, as "type: text". */
  console: string[];
}

async function sessionCookieOf(context: BrowserContext, host: RunningHost): Promise<SessionCookie> {
  const cookie = (await context.cookies(host.url)).find(({ name }) => name.startsWith('brondel-session-'));
  if (!cookie) throw new Error('the browser that opened the printed address got no session cookie');
  return { name: cookie.name, value: cookie.value };
}

/** Lets a browser context in as the browser that opened the printed address: it gets that session cookie. */
export async function admit(context: BrowserContext, host: RunningHost): Promise<void> {
  await context.addCookies([{ ...(await host.sessionCookie()), url: host.url, httpOnly: true, sameSite: 'Strict' }]);
}

/** What the tests' screens are: the browser's own default is a landscape desktop window of 1280 by 720. */
export const screens = {
  /** A television: 1920 by 1080, a remote's keys, no touch. */
  tv: { viewport: { width: 1920, height: 1080 } },
  desktop: { viewport: { width: 1280, height: 800 } },
  /** A phone held upright, touched. */
  phone: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
} as const satisfies Record<string, BrowserContextOptions>;

/**
 * A new browser context with the given locale (languages, e.g. ['fr', 'es'], set Accept-Language and
 * navigator.languages) and screen.
 */
export async function openApp(
  browser: Browser,
  url: string,
  options: { locale?: string; languages?: string[]; path?: string; screen?: BrowserContextOptions } = {},
): Promise<OpenedPage> {
  const context = await browser.newContext({
    ...options.screen,
    locale: options.locale ?? 'en-US',
    ...(options.languages ? { extraHTTPHeaders: { 'accept-language': options.languages.join(',') } } : {}),
  });
  if (options.languages) {
    const languages = options.languages;
    await context.addInitScript((list) => {
      Object.defineProperty(navigator, 'languages', { get: () => list });
      Object.defineProperty(navigator, 'language', { get: () => list[0] });
    }, languages);
  }
  const page = await context.newPage();
  const console: string[] = [];
  page.on('console', (message) => console.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => console.push(`pageerror: ${error.message}`));
  const address = new URL(options.path ?? '/', url);
  const host = hostsByOrigin.get(address.origin);
  const settle = host?.claimToken();
  if (host && settle) {
    for (const [name, value] of new URL(host.launchUrl).searchParams) address.searchParams.set(name, value);
    const opened = page.goto(address.href);
    settle(opened.then(() => sessionCookieOf(context, host)));
    await opened;
  } else {
    if (host) await admit(context, host);
    await page.goto(address.href);
  }
  return { context, page, console };
}

/** Takes a picture of the page into this run's screenshot folder, for a person to look at afterwards. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(inject('screenshotFolder'), `${name}.png`) });
}

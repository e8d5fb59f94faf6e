/**
 * End-to-end support: the real host (bin/brondel.js) on a free port with its own config folder, and
 * Debian's chromium driven headless through playwright-core. The app must be built first (npm run build).
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { spawnBrondel } from '../test/runBrondel';

export type LinePattern = string | RegExp | ((line: string) => boolean);

function matches(line: string, pattern: LinePattern): boolean {
  if (typeof pattern === 'string') return line.includes(pattern);
  if (pattern instanceof RegExp) return pattern.test(line);
  return pattern(line);
}

export interface HostOptions {
  /** The launching intent's extras, each given as `--extra key=value`. */
  extras?: Record<string, string>;
  /** Extra environment for the host (BRONDEL_CONFIG_DIR is set from configDir). */
  env?: Record<string, string>;
  /** Reuse a config folder, e.g. to restart a host over the same preferences. A fresh one when omitted. */
  configDir?: string;
  /** Further command-line arguments. */
  args?: string[];
  /** Let the host open a browser itself (it is started with --no-open otherwise). */
  open?: boolean;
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

  url = '';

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

export async function temporaryConfigDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'brondel-e2e-'));
}

/** Starts the compiled `brondel --port 0 --no-open` and waits for the address it prints. */
export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const configDir = options.configDir ?? (await temporaryConfigDir());
  const extras = Object.entries(options.extras ?? {}).flatMap(([key, value]) => ['--extra', `${key}=${value}`]);
  const flags = ['--port', '0', ...(options.open ? [] : ['--no-open']), ...extras, ...(options.args ?? [])];
  const child = spawnBrondel(flags, { ...options.env, BRONDEL_CONFIG_DIR: configDir });
  const host = new RunningHost(child, configDir);
  const line = await host.waitForLine(/^Brondel is running at http:\/\/127\.0\.0\.1:\d+\/$/, 30_000);
  host.url = line.slice(line.indexOf('http'));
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

/** A new browser context with the given locale (languages, e.g. ['fr', 'es'], set Accept-Language and navigator.languages). */
export async function openApp(browser: Browser, url: string, options: { locale?: string; languages?: string[]; path?: string } = {}): Promise<OpenedPage> {
  const context = await browser.newContext({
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
  await page.goto(new URL(options.path ?? '/', url).href);
  return { context, page, console };
}

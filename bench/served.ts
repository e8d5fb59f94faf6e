/**
 * Pages served as users get them: built with Vite, served by the real host (the compiled command) on
 * 127.0.0.1, opened in Debian's chromium through playwright-core.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { admit, removeConfigDir, startHost, type HostOptions, type RunningHost } from '../e2e/harness';

/** Builds the page whose index.html stands in root into a temporary folder, which it returns. */
export async function buildPage(root: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'brondel-bench-page-'));
  await build({ root, configFile: false, plugins: [react()], logLevel: 'warn', build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 800 } });
  return outDir;
}

export interface ServedPage {
  host: RunningHost;
  /** The page's address without the one-time part of the printed one. */
  origin: string;
  /** A new browser context that the host lets in (its session, no cache): a cold load. */
  newContext(): Promise<BrowserContext>;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** The built page; the project's own build when omitted. */
  uiDir?: string;
  env?: Record<string, string>;
  /** The launching intent's extras of the host, handed to every page it serves. */
  extras?: Record<string, string>;
  library?: HostOptions['library'];
}

/**
 * Starts a host for the built app in uiDir (the project's own build when omitted); every context
 * carries the session of the browser that opened the printed address.
 */
export async function servePage(browser: Browser, options: ServeOptions = {}): Promise<ServedPage> {
  const host = await startHost({
    env: { ...options.env, ...(options.uiDir && { BRONDEL_UI_DIR: options.uiDir }) },
    ...(options.extras && { extras: options.extras }),
    ...(options.library && { library: options.library }),
  });
  try {
    const newContext = async () => {
      const context = await browser.newContext();
      await admit(context, host);
      return context;
    };
    const first = await newContext();
    const answer = await (await first.newPage()).goto(host.url);
    await first.close();
    if (!answer?.ok()) throw new Error(`the host answered ${answer?.status()} for its own address`);
    return {
      host,
      origin: new URL('/', host.url).href,
      newContext,
      async close() {
        await host.stop();
        await removeConfigDir(host);
      },
    };
  } catch (error) {
    await host.stop();
    await removeConfigDir(host);
    throw error;
  }
}

export async function removeBuiltPage(outDir: string): Promise<void> {
  await rm(outDir, { recursive: true, force: true });
}

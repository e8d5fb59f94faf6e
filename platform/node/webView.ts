/**
 * The web view in Node: a page of a headless Chromium driven through playwright-core. One browser
 * serves every page; it starts with the first page and lives until `close`. Each page has a browser
 * context of its own (cookies, storage and cache are its own and end with it), and the windows it
 * opens live in the same context, unseen, with their requests reported like the page's own.
 *
 * The picture of the page is the browser's screencast of it, kept to the latest frame by whoever
 * listens: a frame is only acknowledged, and so the next one only sent, once it was handed on.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { RecoverableFailure, UsageFault } from '../errors';
import { durationText } from '../limits';
import type { WebView, WebViewListener, WebViewOptions, WebViewPage } from '../webView';

export interface ChromiumSettings {
  /** The browser to run; undefined when none was named and none is on the PATH. */
  executablePath: string | undefined;
  /** Flags added to the browser's own. */
  args: readonly string[];
  /** How long the browser may take to start. */
  startLimitMs: number;
  /** How long one operation on a page (open it, scroll, run a script, tap) may take. */
  callLimitMs: number;
  /** How many windows a page may open besides itself; those past it are closed as they open. */
  windowLimit: number;
  /** The setting names, for the messages of limits crossed. */
  names: { startLimitMs: string; callLimitMs: string; windowLimit: string };
}

/** The one line a user reads when there is no browser to show a page in. */
export const installHint = "install Debian's chromium (apt-get install chromium) or set BRONDEL_CHROMIUM to a Chromium binary";

const jpegQuality = 70;
/** Every second frame the page paints: some 30 a second at most, plenty for finding a play button. */
const frameEvery = 2;
const largestSide = 4096;

/**
 * The browser's own default blocks the cookies of other sites in the contexts pages get, and a
 * hoster's player in its frame needs its own. Only a profile's preference turns that off, so the
 * browser runs on a fresh profile of ours.
 */
const profilePreferences = { profile: { cookie_controls_mode: 0 } };

interface RunningBrowser {
  context: BrowserContext;
  profile: string;
}

/** The browser may still be writing its last files as it ends. */
const removeProfile = (profile: string) => rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 }).catch(() => {});

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return (text.split('\n').find((line) => line.trim() !== '') ?? text).trim();
}

function checkOptions(options: WebViewOptions): void {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(options.url)?.[1]?.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https' && scheme !== 'data') throw new UsageFault('a web view opens an http(s) or data address only');
  for (const [name, value] of [['width', options.width], ['height', options.height]] as const) {
    if (!Number.isFinite(value) || value < 1 || value > largestSide) throw new UsageFault(`a web view's ${name} must be from 1 to ${largestSide}, not ${value}`);
  }
  if (!Number.isFinite(options.pixelRatio) || options.pixelRatio < 0.25 || options.pixelRatio > 4) {
    throw new UsageFault(`a web view's pixel ratio must be from 0.25 to 4, not ${options.pixelRatio}`);
  }
}

/** Fails with a `RecoverableFailure` that names the limit when the work takes longer. */
function within<T>(work: Promise<T>, limitMs: number, what: string, setting: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new RecoverableFailure(`${what} took longer than ${durationText(limitMs)} (${setting})`)), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

const sentToTheNetwork = (request: Request) => /^https?:/i.test(request.url());

export class ChromiumWebViews implements WebView {
  private starting: Promise<RunningBrowser> | undefined;
  private readonly pages = new Set<ChromiumPage>();
  private closed = false;

  constructor(private readonly settings: ChromiumSettings) {}

  async open(options: WebViewOptions, listener: WebViewListener): Promise<WebViewPage> {
    checkOptions(options);
    const { context: browser } = await this.browser();
    const context = await within(
      browser.browser()!.newContext({
        userAgent: options.userAgent,
        viewport: { width: Math.round(options.width), height: Math.round(options.height) },
        deviceScaleFactor: options.pixelRatio,
        javaScriptEnabled: true,
        acceptDownloads: false,
      }),
      this.settings.callLimitMs,
      'opening a web view',
      this.settings.names.callLimitMs,
    );
    const page = new ChromiumPage(context, this.settings, listener, () => this.pages.delete(page));
    this.pages.add(page);
    try {
      await page.start(options);
    } catch (error) {
      await page.close();
      throw error instanceof RecoverableFailure || error instanceof UsageFault ? error : new RecoverableFailure(`the web view did not open: ${firstLine(error)}`);
    }
    return page;
  }

  /** Ends every page and the browser. */
  async close(): Promise<void> {
    this.closed = true;
    const starting = this.starting;
    this.starting = undefined;
    await Promise.all([...this.pages].map((page) => page.close()));
    const running = await starting?.catch(() => undefined);
    if (running) await this.stop(running);
  }

  private browser(): Promise<RunningBrowser> {
    if (this.closed) return Promise.reject(new RecoverableFailure('the web views are closed: the host is stopping'));
    if (!this.starting) {
      const starting = this.start();
      this.starting = starting;
      // A browser that did not start is tried again by the next page.
      starting.catch(() => {
        if (this.starting === starting) this.starting = undefined;
      });
    }
    return this.starting;
  }

  private async start(): Promise<RunningBrowser> {
    const { executablePath, startLimitMs, names } = this.settings;
    if (!executablePath) throw new RecoverableFailure(`No Chromium to show the page in: ${installHint}.`);
    const { chromium } = await import('playwright-core');
    const profile = await mkdtemp(join(tmpdir(), 'brondel-web-view-'));
    try {
      await mkdir(join(profile, 'Default'));
      await writeFile(join(profile, 'Default', 'Preferences'), JSON.stringify(profilePreferences));
      const context = await chromium.launchPersistentContext(profile, {
        executablePath,
        headless: true,
        timeout: startLimitMs,
        args: ['--autoplay-policy=user-gesture-required', ...this.settings.args],
      });
      const running = { context, profile };
      context.on('close', () => {
        if (this.starting && !this.closed) this.starting = undefined;
        for (const page of [...this.pages]) page.end(new RecoverableFailure('the browser of the web view ended'));
        void removeProfile(profile);
      });
      return running;
    } catch (error) {
      await removeProfile(profile);
      if (error instanceof Error && error.name === 'TimeoutError') {
        throw new RecoverableFailure(`Chromium (${executablePath}) did not start within ${durationText(startLimitMs)} (${names.startLimitMs}); ${installHint}.`);
      }
      throw new RecoverableFailure(`Chromium (${executablePath}) did not start: ${firstLine(error)}; ${installHint}.`);
    }
  }

  private async stop(running: RunningBrowser): Promise<void> {
    await within(running.context.close(), this.settings.callLimitMs, 'closing the browser', this.settings.names.callLimitMs).catch(() => {});
    await removeProfile(running.profile);
  }
}

class ChromiumPage implements WebViewPage {
  private page: Page | undefined;
  private closing: Promise<void> | undefined;

  constructor(
    private readonly context: BrowserContext,
    private readonly settings: ChromiumSettings,
    private readonly listener: WebViewListener,
    private readonly forget: () => void,
  ) {}

  async start(options: WebViewOptions): Promise<void> {
    const { context, listener } = this;
    context.on('request', (request) => {
      if (this.closing || !sentToTheNetwork(request)) return;
      listener.request({ url: request.url(), headers: request.headers() });
    });
    context.on('console', (message) => {
      if (!this.closing) listener.console(message.text());
    });
    context.on('page', (opened) => {
      // The page itself is one of the context's pages; the rest are the windows it opened.
      if (context.pages().length - 1 > this.settings.windowLimit) void opened.close().catch(() => {});
    });
    const limit = this.settings.callLimitMs;
    const page = await within(context.newPage(), limit, 'opening a web view', this.settings.names.callLimitMs);
    this.page = page;
    page.on('crash', () => this.end(new RecoverableFailure('the page of the web view crashed')));
    const screencast = await context.newCDPSession(page);
    screencast.on('Page.screencastFrame', (frame) => {
      if (this.closing) return;
      listener.frame({ image: `data:image/jpeg;base64,${frame.data}` });
      void screencast.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
    });
    await screencast.send('Page.startScreencast', {
      format: 'jpeg',
      quality: jpegQuality,
      maxWidth: Math.round(options.width * options.pixelRatio),
      maxHeight: Math.round(options.height * options.pixelRatio),
      everyNthFrame: frameEvery,
    });
    // Up to the first answer only: the frames inside load as long as they like.
    await page.goto(options.url, { waitUntil: 'commit', timeout: limit });
  }

  scrollBy(x: number, y: number): Promise<void> {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return Promise.reject(new UsageFault('a scroll is by a finite number of pixels'));
    return this.act('scrolling the web view', (page) => page.evaluate(`window.scrollBy({ left: ${x}, top: ${y}, behavior: 'instant' })`));
  }

  runScript(source: string): Promise<void> {
    return this.act('a script in the web view', async (page) => {
      await page.evaluate(source);
    });
  }

  tap(x: number, y: number): Promise<void> {
    if (!Number.isFinite(x) || !Number.isFinite(y)) return Promise.reject(new UsageFault('a tap is at a finite point'));
    return this.act('a tap in the web view', (page) => page.mouse.click(x, y));
  }

  /** Closed from outside: the listener hears of it once, and nothing after. */
  end(reason: Error): void {
    if (this.closing) return;
    void this.close();
    this.listener.ended(reason);
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      this.forget();
      await within(this.context.close(), this.settings.callLimitMs, 'closing a web view', this.settings.names.callLimitMs).catch(() => {});
    })();
    return this.closing;
  }

  private async act(what: string, work: (page: Page) => Promise<unknown>): Promise<void> {
    const page = this.page;
    if (this.closing || !page) throw new RecoverableFailure(`${what}: the web view is closed`);
    try {
      await within(work(page), this.settings.callLimitMs, what, this.settings.names.callLimitMs);
    } catch (error) {
      if (error instanceof RecoverableFailure) throw error;
      throw new RecoverableFailure(`${what} failed: ${firstLine(error)}`);
    }
  }
}

/*
 * Runs the page's web view client against the host's facility over real HTTP, with staged objects
 * in place of the browser. `serveFacility` has to run first in a test: it sets `views` and
 * `served` and points the global `fetch` at the served host. A test then opens a view through
 * `desktopWebView`, plays the browser by calling `staged.listener`, and checks what the app's
 * listener heard at the other end. Reports travel by long polling, so their arrival is awaited
 * with `expect.poll`, while the staged page's own state can be read directly.
 */
import { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecoverableFailure, UsageFault } from '../../platform/errors';
import { desktopWebView } from '../../platform/desktop/webView';
import type { WebView, WebViewListener, WebViewOptions, WebViewPage } from '../../platform/webView';
import { defaultWebViewLimits, type WebViewLimits } from '../webViewSettings';
import { serveApp, type ServedApp } from '../../test/servedApp';
import { stubServedPage } from '../../test/servedPage';
import type { HostContext } from './context';
import { webViewFacility } from './webView';

/** A web view whose page the test plays: it reports what the test says and records what it is asked. */
class StagedViews implements WebView {
  readonly pages: StagedPage[] = [];
  /**
   * While this is set, `open` rejects with it and adds no page; the facility then closes the
   * session it had already registered.
   */
  failure: Error | null = null;

  async open(options: WebViewOptions, listener: WebViewListener): Promise<WebViewPage> {
    if (this.failure) throw this.failure;
    const page = new StagedPage(options, listener);
    this.pages.push(page);
    return page;
  }
}

class StagedPage implements WebViewPage {
  readonly calls: string[] = [];
  closed = false;
  constructor(
    readonly options: WebViewOptions,
    readonly listener: WebViewListener,
  ) {}
  async scrollBy(x: number, y: number) {
    this.calls.push(`scrollBy ${x} ${y}`);
  }
  async runScript(source: string) {
    // The source `fail` plays a script that runs out of time, which gives a test an operation that
    // fails on a view that is still open.
    if (source === 'fail') throw new RecoverableFailure('a script in the web view took longer than 10 s (BRONDEL_WEB_VIEW_CALL_LIMIT_MS)');
    this.calls.push(`runScript ${source}`);
  }
  async tap(x: number, y: number) {
    this.calls.push(`tap ${x} ${y}`);
  }
  async close() {
    // Set without awaiting anything first, so the flag is already true when the facility's
    // unawaited `close()` call returns.
    this.closed = true;
  }
}

/** What the app's listener heard, in order. */
function hearing() {
  const heard: string[] = [];
  const ended: Error[] = [];
  const listener: WebViewListener = {
    request: (request) => heard.push(`request ${request.url} ${JSON.stringify(request.headers)}`),
    console: (text) => heard.push(`console ${text}`),
    frame: (frame) => heard.push(`frame ${frame.image}`),
    ended: (reason) => ended.push(reason),
  };
  return { heard, ended, listener };
}

const options: WebViewOptions = { url: 'data:text/html,%3Cp%3Ehi', userAgent: 'UA', width: 390, height: 422, pixelRatio: 2 };

let views: StagedViews;
let served: ServedApp;

/** The page's own code against the host's real facility over real HTTP. */
async function serveFacility(limits: Partial<WebViewLimits>, shown: boolean = true): Promise<void> {
  views = new StagedViews();
  // With `shown` false the context has no `webViews` at all, which is how the facility knows a
  // host without a browser. Otherwise the poll wait is cut to 200 ms, and the test's own limits
  // are spread last so that they win.
  const context: HostContext = {
    log: () => {},
    extras: null,
    configDir: '',
    appClosed: () => {},
    ...(shown ? { webViews: { views, limits: { ...defaultWebViewLimits, pollWaitMs: 200, ...limits } } } : {}),
  };
  const app = new Hono().route('/api/webView', webViewFacility(context));
  served = await serveApp(app.fetch);
  const { origin } = served;
  // Taken before the stub goes in, since calling the global from inside the stub would recurse
  // without end. The stub is needed because the client asks for paths such as `/api/webView/open`,
  // which Node's fetch cannot resolve without an origin.
  const realFetch = globalThis.fetch;
  stubServedPage();
  vi.stubGlobal('fetch', (path: string, init: RequestInit) => realFetch(new URL(path, origin), init));
}

afterEach(async () => {
  vi.unstubAllGlobals();
  await served.close();
});

describe('the web view through the host', () => {
  beforeEach(() => serveFacility({}));

  it('opens the page as asked and hands on its requests, console lines and pictures in order', async () => {
    const { heard, ended, listener } = hearing();
    const page = await desktopWebView.open(options, listener);
    const staged = views.pages[0]!;
    // The facility rebuilds the options field by field from the JSON body, so a field it forgot to
    // copy would fail here.
    expect(staged.options).toEqual(options);
    staged.listener.request({ url: 'https://hqq.test/e/1', headers: { referer: 'https://a.test/' } });
    staged.listener.console('hello');
    staged.listener.request({ url: 'https://hqq.test/api/files/x.m3u8', headers: {} });
    // Reports and pictures are fetched by separate calls, so order is kept among requests and
    // console lines but not between them and the frames.
    await expect.poll(() => heard.filter((line) => !line.startsWith('frame'))).toEqual([
      'request https://hqq.test/e/1 {"referer":"https://a.test/"}',
      'console hello',
      'request https://hqq.test/api/files/x.m3u8 {}',
    ]);
    staged.listener.frame({ image: 'data:image/jpeg;base64,AA' });
    await expect.poll(() => heard.filter((line) => line.startsWith('frame'))).toEqual(['frame data:image/jpeg;base64,AA']);
    await page.close();
    expect(staged.closed).toBe(true);
    expect(ended).toEqual([]);
  });

  it('keeps only the latest picture for a page that reads them slower than they come', async () => {
    const { heard, listener } = hearing();
    const page = await desktopWebView.open(options, listener);
    await expect.poll(() => views.pages.length).toBe(1);
    const staged = views.pages[0]!;
    // The first picture is taken at once; the rest come while nobody reads.
    staged.listener.frame({ image: 'one' });
    await expect.poll(() => heard).toEqual(['frame one']);
    // The loop is synchronous and the session holds a single frame, so by the time a waiting
    // `frameAfter` resumes, `four` with seq 4 has replaced the others. The client goes from seq 1
    // straight to 4.
    for (const image of ['two', 'three', 'four']) staged.listener.frame({ image });
    await expect.poll(() => heard.at(-1)).toBe('frame four');
    expect(heard).not.toContain('frame three');
    await page.close();
  });

  it('scrolls, runs a script and taps the page, and carries a failure back by class', async () => {
    const page = await desktopWebView.open(options, hearing().listener);
    await page.scrollBy(0, -20);
    await page.runScript('document.title');
    await page.tap(12.5, 300);
    expect(views.pages[0]!.calls).toEqual(['scrollBy 0 -20', 'runScript document.title', 'tap 12.5 300']);
    // An error cannot cross HTTP as an object: the host sends its name and message, and the client
    // has to build the right class from them.
    await expect(page.runScript('fail')).rejects.toThrow(RecoverableFailure);
    await page.close();
    // Closing took the session out of the host's map, so this call finds none and gets the failure
    // for a view that is gone.
    await expect(page.scrollBy(0, 20)).rejects.toThrow(/no such web view/);
  });

  it('carries the reason a view could not open, by class', async () => {
    views.failure = new RecoverableFailure("No Chromium to show the page in: install Debian's chromium (apt-get install chromium) or set BRONDEL_CHROMIUM to a Chromium binary.");
    // `openPage` passes these two classes on unchanged but puts a prefix before the message of
    // other errors, so the exact message is compared here.
    await expect(desktopWebView.open(options, hearing().listener)).rejects.toThrow(new RecoverableFailure(views.failure.message));
    views.failure = new UsageFault('a web view opens an http(s) or data address only');
    await expect(desktopWebView.open(options, hearing().listener)).rejects.toBeInstanceOf(UsageFault);
  });

  it('tells the app when the browser ends the view, once, and hands on nothing after', async () => {
    const { heard, ended, listener } = hearing();
    await desktopWebView.open(options, listener);
    const staged = views.pages[0]!;
    staged.listener.ended(new RecoverableFailure('the page of the web view crashed'));
    // The session has ended by now, so its `report` method drops this request before it is
    // numbered or queued.
    staged.listener.request({ url: 'https://late.test/', headers: {} });
    await expect.poll(() => ended.map((reason) => `${reason.name}: ${reason.message}`)).toEqual(['RecoverableFailure: the page of the web view crashed']);
    expect(staged.closed).toBe(true);
    expect(heard).toEqual([]);
  });
});

describe('the web view under its limits', () => {
  it('refuses a view past the most at once, naming the limit, and takes one again once one closed', async () => {
    await serveFacility({ viewLimit: 2 });
    const open = [await desktopWebView.open(options, hearing().listener), await desktopWebView.open(options, hearing().listener)];
    await expect(desktopWebView.open(options, hearing().listener)).rejects.toThrow(/2 web views are open, the most there may be at once \(BRONDEL_WEB_VIEW_LIMIT\)/);
    // `/open` counts the sessions that have not ended. Closing this one brings the count from 2
    // down to 1, below the limit of 2, so one more view fits.
    await open[0]!.close();
    const again = await desktopWebView.open(options, hearing().listener);
    await Promise.all([again.close(), open[1]!.close()]);
  });

  it('closes a view no one asks about, and says why to a page that comes back', async () => {
    await serveFacility({ idleLimitMs: 300 });
    // The page's own reading would keep the view alive: ask the host directly, once.
    const opened = (await (await fetch('/api/webView/open', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(options) })).json()) as { id: string };
    await expect.poll(() => views.pages[0]?.closed).toBe(true);
    // An ended session stays in the map for one more idle limit, here 300 ms, so that a late
    // question can still fetch its last report. Nothing was reported before, hence seq 1.
    const answer = await (await fetch('/api/webView/reports', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id: opened.id, after: 0 }) })).json();
    expect(answer).toEqual({
      reports: [{ seq: 1, kind: 'ended', failure: { name: 'RecoverableFailure', message: 'no one asked about the web view for 300 ms (BRONDEL_WEB_VIEW_IDLE_LIMIT_MS)' } }],
    });
  });

  it('ends a view whose reports pile up past the cap, naming it', async () => {
    await serveFacility({ queueLimitBytes: 2000 });
    // Reads nothing: the test holds every question for reports.
    const held: (() => void)[] = [];
    // This is the stub `serveFacility` installed, not Node's fetch, so paths passed on to it are
    // still resolved against the served host.
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (path: string, init: RequestInit) =>
      path.endsWith('/reports') ? new Promise((resolve) => held.push(() => resolve(realFetch(path, init)))) : realFetch(path, init));
    const { ended, listener } = hearing();
    await desktopWebView.open(options, listener);
    const staged = views.pages[0]!;
    // Each report is 107 to 109 characters as JSON. Eighteen of them make 1943, and the nineteenth
    // brings the queue to 2052, past 2000, which ends the view in the middle of the loop; the
    // remaining requests are dropped.
    for (let i = 0; i < 40; i++) staged.listener.request({ url: `https://hqq.test/${'x'.repeat(40)}/${i}`, headers: {} });
    expect(staged.closed).toBe(true);
    // The queued requests and the closing report together are far below the 256 KiB one answer may
    // carry, so a single released question is enough to bring the reason.
    for (const release of held) release();
    await expect.poll(() => ended.map((reason) => reason.message)).toEqual(["the web view's reports waiting for the app passed the 2000 bytes limit (BRONDEL_WEB_VIEW_QUEUE_LIMIT)"]);
  });

  it('answers on a host without a browser that it shows no web views', async () => {
    // Here the facility answers any path with the same failure, so `open` is refused without a
    // session being made.
    await serveFacility({}, false);
    await expect(desktopWebView.open(options, hearing().listener)).rejects.toThrow(new RecoverableFailure('this host shows no web views'));
  });
});

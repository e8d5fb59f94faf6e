/**
 * The web view of the desktop host, in Node: pages of a real headless Chromium against fixture pages
 * on 127.0.0.1 (and on localhost, which is another site to the browser).
 */
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecoverableFailure } from '../platform/errors';
import { ChromiumWebViews, installHint, type ChromiumSettings } from '../platform/node/webView';
import type { WebViewListener, WebViewOptions, WebViewRequest } from '../platform/webView';
import { StreamScrappe } from '../src/player_manager/servers/availables/stream_scrapper';
import { startFixture, type Fixture, type RecordedRequest } from '../test/fixtureServer';

/**
 * The window limit of 2 is what the test of opened windows counts on. The names are the
 * environment variables that set the limits; the start limit's is quoted in the failure message
 * tested at the end.
 */
const settings: ChromiumSettings = {
  executablePath: process.env.BRONDEL_CHROMIUM ?? '/usr/bin/chromium',
  // Fixture pages are on the loopback; real hoster pages are public.
  args: ['--disable-features=LocalNetworkAccessChecks'],
  startLimitMs: 20_000,
  callLimitMs: 5_000,
  windowLimit: 2,
  names: { startLimitMs: 'BRONDEL_CHROMIUM_START_LIMIT_MS', callLimitMs: 'BRONDEL_WEB_VIEW_CALL_LIMIT_MS', windowLimit: 'BRONDEL_WEB_VIEW_WINDOW_LIMIT' },
};

/**
 * The listener pushes into the same arrays that are returned, so a test can poll them while the
 * page is still running. Read them through the returned object each time: a copy would miss later
 * entries.
 */
function recording() {
  const requests: WebViewRequest[] = [];
  const console: string[] = [];
  const frames: string[] = [];
  const ended: Error[] = [];
  const listener: WebViewListener = {
    request: (request) => requests.push(request),
    console: (text) => console.push(text),
    frame: (frame) => frames.push(frame.image),
    ended: (reason) => ended.push(reason),
  };
  return { requests, console, frames, ended, listener };
}

const html = (body: string) => ({ body: `<!doctype html><html><body style="margin:0">${body}</body></html>` });
/**
 * The paths include the query, which lets a page report a value such as a scroll position in the
 * address it fetches.
 */
const paths = (fixture: Fixture) => fixture.requests.map((request: RecordedRequest) => request.path);

let site: Fixture;
let other: Fixture;
/** The other fixture, as another site: the same loopback under another name. */
let otherOrigin = '';
const views = new ChromiumWebViews(settings);

// The port differs between the fixtures and the host name is swapped as well, because a different
// port alone would still be the same site to the browser.
beforeAll(async () => {
  site = await startFixture();
  other = await startFixture();
  otherOrigin = other.origin.replace('127.0.0.1', 'localhost');
});
// The browser closes first, so no page is still fetching from a fixture while that shuts down.
afterAll(async () => {
  await views.close();
  await site.close();
  await other.close();
});

/**
 * The size is spread last, so a test names only the fields that differ from a 400 by 300 viewport
 * at ratio 1.
 */
const options = (url: string, size: Partial<WebViewOptions> = {}): WebViewOptions => ({ url, userAgent: StreamScrappe.userAgent, width: 400, height: 300, pixelRatio: 1, ...size });

describe('the web view', () => {
  it("reports the requests of the page, of a frame of another site and of a window it opens, with their headers, and each goes on unchanged", async () => {
    site.route('GET /page', html(`<iframe src="${otherOrigin}/frame"></iframe><script>window.open('${site.origin}/window');</script>`));
    other.route('GET /frame', html(`<script>fetch('${otherOrigin}/data').then((r) => r.text()).then((t) => console.log('frame got ' + t));</script>`));
    other.route('GET /data', { body: 'ok', headers: { 'content-type': 'text/plain', 'access-control-allow-origin': '*' } });
    site.route('GET /window', html(`<script>fetch('/from-window')</script>`));
    site.route('GET /from-window', { body: '' });
    const seen = recording();
    const page = await views.open(options(`${site.origin}/page`), seen.listener);
    // The frame logs this only after reading the answer to its fetch, so its requests have been
    // made by then. The opened window runs independently and is polled for on its own below.
    await expect.poll(() => seen.console).toContain('frame got ok');
    const request = (url: string) => seen.requests.find((r) => r.url === url);
    await expect.poll(() => request(`${site.origin}/from-window`)).toBeDefined();
    expect(request(`${site.origin}/page`)?.headers['user-agent']).toBe(StreamScrappe.userAgent);
    // Under the browser's default referrer policy a request to another origin carries only the
    // origin, while the frame's fetch to its own origin, checked next, carries the full address.
    expect(request(`${otherOrigin}/frame`)?.headers.referer).toBe(`${site.origin}/`);
    expect(request(`${otherOrigin}/data`)?.headers).toMatchObject({ referer: `${otherOrigin}/frame`, 'user-agent': StreamScrappe.userAgent });
    // The fixtures' own records show that the requests also arrived, and were not merely reported
    // to the listener.
    expect(paths(site)).toContain('/from-window');
    expect(paths(other)).toEqual(expect.arrayContaining(['/frame', '/data']));
    await page.close();
  });

  it('loads the wrapper page, and the hoster page in its frame keeps its cookies though it is another site', async () => {
    // The route is a function so that the page can pass on the cookie it was itself requested
    // with. SameSite=None is what permits the cookie in a frame under another site, and the fetch
    // of /after shows whether it was kept.
    other.route('GET /embed', (request) => ({
      headers: { 'content-type': 'text/html', 'set-cookie': 'session=1; SameSite=None; Secure; Path=/' },
      body: `<script>fetch('/after?had=' + encodeURIComponent(${JSON.stringify(request.headers.find(([name]) => name.toLowerCase() === 'cookie')?.[1] ?? '')}))</script>`,
    }));
    other.route('GET /after', { body: '' });
    const seen = recording();
    const page = await views.open(options(new StreamScrappe(`${otherOrigin}/embed`).initialRequest), seen.listener);
    // Matched by prefix, because the path goes on with the "had" query.
    await expect.poll(() => other.requests.find((r) => r.path.startsWith('/after'))).toBeDefined();
    const after = other.requests.find((r) => r.path.startsWith('/after'))!;
    expect(after.headers.find(([name]) => name.toLowerCase() === 'cookie')?.[1]).toBe('session=1');
    // Only what goes to the network is reported: the data address of the wrapper is not.
    expect(seen.requests.map((r) => r.url)[0]).toBe(`${otherOrigin}/embed`);
    await page.close();
  });

  it('lets media play only after a gesture', async () => {
    site.route('GET /silence.wav', { body: silence(), headers: { 'content-type': 'audio/wav' } });
    // Builds script text that logs either success or the error's name, marked with when it ran. It
    // has to stay free of double quotes, since it is also placed inside a double-quoted onclick
    // attribute.
    const play = (when: string) => `new Audio('/silence.wav').play().then(() => console.log('${when}: played'), (error) => console.log('${when}: ' + error.name))`;
    site.route('GET /media', html(
      `<button style="position:absolute;inset:0" onclick="${play('tapped')}">play</button><script>${play('loaded')}</script>`,
    ));
    const seen = recording();
    const page = await views.open(options(`${site.origin}/media`), seen.listener);
    // NotAllowedError is how a browser refuses playback without a user gesture. It is awaited
    // before the tap, so the tap cannot be what let the first attempt play.
    await expect.poll(() => seen.console).toContain('loaded: NotAllowedError');
    // The button fills the 400 by 300 viewport, and this is its centre.
    await page.tap(200, 150);
    await expect.poll(() => seen.console).toContain('tapped: played');
    await page.close();
  });

  it('scrolls the top document, runs the click script there and taps at a point', async () => {
    site.route('GET /tall', html(`<div style="height:3000px"></div><script>addEventListener('scroll', () => fetch('/scrolled?' + scrollY)); console.log('tall ready')</script>`));
    const seen = recording();
    const tall = await views.open(options(`${site.origin}/tall`), seen.listener);
    await expect.poll(() => seen.console).toContain('tall ready');
    // The distances are relative: 40 down and then 20 back leaves the page at 20. The first
    // position is awaited before the second call, because a browser may merge quick scrolls into
    // one event and /scrolled?40 would then never be fetched.
    await tall.scrollBy(0, 40);
    await expect.poll(() => paths(site)).toContain('/scrolled?40');
    await tall.scrollBy(0, -20);
    await expect.poll(() => paths(site)).toContain('/scrolled?20');
    await tall.close();

    other.route('GET /player', html(
      `<button style="position:absolute;left:0;top:0;width:100px;height:100px" onclick="fetch('/tapped')">play</button>` +
        `<script>addEventListener('focus', () => fetch('/focused')); console.log('player ready')</script>`,
    ));
    const scrappe = new StreamScrappe(`${otherOrigin}/player`);
    const seenPlayer = recording();
    // The viewport has to contain the point the click script aims at, 325 across and 300 down; the
    // default height of 300 would end right there.
    const player = await views.open(options(scrappe.initialRequest, { width: 390, height: 400 }), seenPlayer.listener);
    await expect.poll(() => seenPlayer.console).toContain('player ready');
    // The element at 325.0, 300.0 of the top document is the frame: it is clicked and takes the focus.
    await player.runScript(scrappe._simulateClick());
    await expect.poll(() => paths(other)).toContain('/focused');
    // The script runs in the top document and cannot reach into a frame of another site, so it
    // only gives the frame focus. The tap is real input and gets through to the button, which
    // spans 0 to 100 both ways.
    await player.tap(50, 50);
    await expect.poll(() => paths(other)).toContain('/tapped');
    await player.close();
  });

  it('shows the page as pictures of its viewport', async () => {
    site.route('GET /picture', html('<div style="width:100%;height:100%;background:#08f">picture</div>'));
    const seen = recording();
    // The picture is expected at 200 by 100 even with a pixel ratio of 2: its size follows the
    // viewport's logical pixels, not the 400 by 200 device pixels.
    const page = await views.open(options(`${site.origin}/picture`, { width: 200, height: 100, pixelRatio: 2 }), seen.listener);
    await expect.poll(() => seen.frames.length).toBeGreaterThan(0);
    // The frame is a data address; what follows the prefix is the base64 of the file, and a JPEG
    // begins with the bytes ff d8.
    const jpeg = Buffer.from(seen.frames[0]!.slice('data:image/jpeg;base64,'.length), 'base64');
    expect(jpeg.subarray(0, 2).toString('hex')).toBe('ffd8');
    expect(jpegSize(jpeg)).toEqual({ width: 200, height: 100 });
    await page.close();
  });

  it('closes windows past the limit as they open, and ends everything the page opened with it', async () => {
    site.route('GET /windows', html(`<script>for (let i = 0; i < 4; i++) window.open('/opened?' + i);</script>`));
    site.route('GET /opened', html(`<script>setInterval(() => fetch('/tick' + location.search), 50)</script>`));
    const ticks = () => site.requests.filter((r) => r.path.startsWith('/tick'));
    const seen = recording();
    const page = await views.open(options(`${site.origin}/windows`), seen.listener);
    await expect.poll(() => ticks().length).toBeGreaterThan(10);
    // Two windows were let stay (the limit here); the others closed before they could tick much.
    const busy = new Set(ticks().map((r) => r.path));
    expect([...busy].filter((path) => ticks().filter((r) => r.path === path).length > 3)).toHaveLength(2);
    await page.close();
    // Counted once the close is done: until then the windows may still open a connection for a tick.
    const connectionsAtClose = site.connectionsSoFar();
    // A window still open would keep its busy connection and tick on it; once the browser has closed
    // every connection the windows ticked on, and none ticked on a connection opened since, they are gone.
    await expect.poll(() => ticks().every((request) => request.connection.closed)).toBe(true);
    expect(ticks().filter((request) => request.connection.number > connectionsAtClose)).toEqual([]);
    await expect(page.tap(1, 1)).rejects.toThrow(RecoverableFailure);
    expect(seen.ended).toEqual([]);
  });
});

describe('the web view without a usable Chromium', () => {
  let folder = '';
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'brondel-no-chromium-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('says in one line how to get one, at once, when there is none', async () => {
    // The undefined path has to follow the spread, or the configured browser would be used.
    const none = new ChromiumWebViews({ ...settings, executablePath: undefined });
    // The catch turns the rejection into a value, so that both its class and its message can be
    // checked. If open succeeded, the value would be a page and the class check would fail.
    const failure = await none.open(options(`${site.origin}/page`), recording().listener).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RecoverableFailure);
    expect((failure as Error).message).toBe(`No Chromium to show the page in: ${installHint}.`);
  });

  it('gives up on one that does not start within the start limit, naming it, and on one that is no browser', async () => {
    const silent = join(folder, 'silent-chromium');
    await writeFile(silent, '#!/bin/sh\nexec sleep 30\n');
    // Without the execute bit the start itself would fail, and the limit would not be what is
    // tested.
    await chmod(silent, 0o755);
    const rows: [string, Partial<ChromiumSettings>, RegExp][] = [
      ['silent', { executablePath: silent, startLimitMs: 500 }, /^Chromium \(.*silent-chromium\) did not start within 500 ms \(BRONDEL_CHROMIUM_START_LIMIT_MS\); install Debian's chromium/],
      ['missing', { executablePath: join(folder, 'missing') }, /^Chromium \(.*missing\) did not start: .*; install Debian's chromium/],
    ];
    for (const [name, change, message] of rows) {
      const broken = new ChromiumWebViews({ ...settings, ...change });
      const failure = await broken.open(options(`${site.origin}/page`), recording().listener).catch((error: unknown) => error);
      expect(failure, name).toBeInstanceOf(RecoverableFailure);
      expect((failure as Error).message, name).toMatch(message);
      // The cause of a failed start can span several lines, yet the message has to stay on one.
      expect((failure as Error).message, name).not.toContain('\n');
      await broken.close();
    }
  });
});

/** A tenth of a second of silence as an 8-bit mono WAV file. */
function silence(): Buffer {
  // 800 samples at 8000 a second last 0.1 s.
  const samples = 800;
  // Samples of 8 bits are unsigned, so silence is the midpoint 128 and not 0. The writes below
  // replace the fill in the 44 header bytes.
  const wav = Buffer.alloc(44 + samples, 128);
  wav.write('RIFF', 0);
  // The size leaves out the first 8 bytes of the file: 844 - 8 = 836.
  wav.writeUInt32LE(36 + samples, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(8000, 24);
  // Bytes per second equal the sample rate here, because one mono sample of 8 bits is one byte.
  wav.writeUInt32LE(8000, 28);
  wav.writeUInt16LE(1, 32);
  wav.writeUInt16LE(8, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples, 40);
  return wav;
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(jpeg: Buffer): { width: number; height: number } | null {
  // Starts behind the two-byte start marker. Each turn stands on a segment's marker, whose length
  // follows in big-endian order.
  let at = 2;
  while (at + 9 < jpeg.length) {
    const marker = jpeg[at + 1]!;
    const length = jpeg.readUInt16BE(at + 2);
    // After marker and length comes one byte of precision, which puts the height at offset 5 and
    // the width at 7, height first.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    // The length counts its own two bytes but not the marker's: a segment of length 16 at offset 2
    // leads to offset 20.
    at += 2 + length;
  }
  return null;
}

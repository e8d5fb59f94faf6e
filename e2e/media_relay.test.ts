/**
 * A browser's own media requests through the desktop host: a plain video element plays an mp4
 * whose server refuses every request without the resolver's Referer and User-Agent, and a seek
 * past what has come fetches the part it needs with a Range request that carries them too.
 */
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { headerOf, type RecordedRequest } from '../test/fixtureServer';
import { startMediaServer, type MediaServer } from '../test/mediaServer';
import { headersSent } from '../test/pageHosts';
import { openApp, type OpenedPage } from './harness';
import { useSession } from './session';

const pageRoot = fileURLToPath(new URL('./media_page/', import.meta.url));
const uiDir = mkdtempSync(join(tmpdir(), 'brondel-media-page-'));
const referer = 'https://hoster.example/embed/abc';
const userAgent = 'Mozilla/5.0 (Linux; Android 13) Stream/1.0';
const partBytes = 16 * 1024;

/** Where a recorded request's range starts; undefined for a request without one. */
const rangeStart = (request: RecordedRequest) => {
  const start = /^bytes=(\d+)-/.exec(headerOf(request, 'range') ?? '')?.[1];
  return start === undefined ? undefined : Number(start);
};

describe('a video element plays through the media relay', () => {
  beforeAll(async () => {
    // Registered before the session, so the page is built before the host looks for it.
    await build({ root: pageRoot, configFile: false, logLevel: 'warn', build: { outDir: uiDir, emptyOutDir: true } });
  });
  const session = useSession({ env: { BRONDEL_UI_DIR: uiDir } });
  let server: MediaServer;
  let opened: OpenedPage;
  beforeAll(async () => {
    // In parts and paced, as a slow CDN sends them: the browser is still near the start when the
    // test seeks close to the end, so it asks for that part rather than wait for the rest.
    server = await startMediaServer({ referer, userAgent, rangeBytesAtMost: partBytes, bytesPerSecond: 16 * 1024 });
    // A language of its own, so a browser header that leaked onward would show at the server.
    opened = await openApp(session.browser, session.host.url, { languages: ['fr-FR', 'fr'] });
    await opened.page.waitForFunction(() => typeof window.load === 'function');
  });
  afterAll(async () => {
    await opened?.context.close();
    await server?.close();
    await rm(uiDir, { recursive: true, force: true });
  });

  test('a header-protected mp4 plays, and a seek makes a Range request that carries the headers', async () => {
    const { page } = opened;
    const source = { url: `${server.origin}/clip.mp4`, headers: { Referer: referer, 'User-Agent': userAgent }, isLocal: false };
    const address = await page.evaluate((source) => window.load(source), source);
    expect(new URL(address).origin).toBe(new URL(session.host.url).origin);
    await page.evaluate(async () => {
      const video = document.querySelector('video')!;
      video.currentTime = 9;
      await video.play();
    });
    await page.waitForFunction(() => document.querySelector('video')!.currentTime > 9.2, undefined, { timeout: 20_000 });

    const starts = server.requests.map(rangeStart);
    expect(starts.every((start) => start !== undefined), JSON.stringify(starts)).toBe(true);
    // A request that takes up where an earlier part ended is reading on; the seek's starts anew.
    const readingOn = (start: number) => start === 0 || starts.some((earlier) => earlier! + partBytes === start);
    expect(starts.some((start) => !readingOn(start!)), JSON.stringify(starts)).toBe(true);
    for (const request of server.requests) {
      // Nothing of the browser's: no language, no identity of its own, no cookie, no Sec-Fetch-*.
      expect(headersSent(request)).toEqual([['Referer', referer], ['User-Agent', userAgent], ['Range', expect.stringMatching(/^bytes=\d+-/)]]);
    }
  });
});

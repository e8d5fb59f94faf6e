/**
 * A launch from the companion app to the first frame: a new browser context (nothing cached) opens
 * the app served by a host started with a playback request, whose page is a hoster's, until the
 * player shows the stream's first frame; against a bare page served the same way that does the same
 * network work (the hoster page, the HEAD probe, the relay, then a `<video src>`, or for HLS the same
 * steps with the stream engine), from the same servers and the same file. Both are timed inside the
 * page, from the navigation's start to the first frame a video element presents.
 *
 * `npx tsx bench/launch.ts` on its own.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { encode } from '../e2e/payload';
import { launchBrowser } from '../e2e/harness';
import { UserAgents } from '../src/player_manager/constants';
import { startFixture, type Fixture } from '../test/fixtureServer';
import { startMediaServer, type MediaServer } from '../test/mediaServer';
import { testEncryptKey } from '../test/runFolders';
import { compare, figureLine, type Figure } from './measure';
import { buildPage, removeBuiltPage, servePage, type ServedPage } from './served';

const barePage = fileURLToPath(new URL('./launch_page/', import.meta.url));

/** What the page writes to its console at its first frame; the run waits for it. */
const FRAME_SIGNAL = 'brondel-bench-first-frame';

/** Notes, in the page, when the first video element put on the page presents its first frame. */
const frameWatch = `(() => {
  const seen = new WeakSet();
  const watch = (video) => {
    if (seen.has(video)) return;
    seen.add(video);
    video.requestVideoFrameCallback(() => {
      if (window.__firstFrameAt !== undefined) return;
      window.__firstFrameAt = performance.now();
      console.debug('${FRAME_SIGNAL}');
    });
  };
  new MutationObserver(() => document.querySelectorAll('video').forEach(watch)).observe(document, { subtree: true, childList: true });
})();`;

async function firstFrame(served: ServedPage, path: string): Promise<number> {
  const context = await served.newContext();
  try {
    await context.addInitScript({ content: frameWatch });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
    const shown = page.waitForEvent('console', { predicate: (message) => message.text() === FRAME_SIGNAL, timeout: 30_000 });
    shown.catch(() => {});
    await page.goto(new URL(path, served.origin).href);
    await shown.catch((error: Error) => {
      throw new Error(`no first frame at ${path}: ${error.message} ${errors.join('; ')}`);
    });
    return (await page.evaluate('window.__firstFrameAt')) as number;
  } finally {
    await context.close();
  }
}

/** A hoster page as the resolver's Uqload extractor reads it, naming `stream`. */
const hosterPage = (stream: string) =>
  `<html><body>${'<p>filler</p>'.repeat(2000)}<script>player.setup({sources: ["${stream}"], image: "x"});</script></body></html>`;

interface Servers {
  hoster: Fixture;
  media: MediaServer;
  page: string;
}

async function startServers(streamPath: string): Promise<Servers> {
  const hoster = await startFixture();
  const page = `${hoster.origin}/embed-uqload.html`;
  // The stream's server refuses any request without the headers the extractor gives.
  const media = await startMediaServer({ referer: page, userAgent: UserAgents.desktopBrowser });
  hoster.route('GET /embed-uqload.html', { body: hosterPage(`${media.origin}/${streamPath}`) });
  return { hoster, media, page };
}

async function launchFigure(name: string, streamPath: string, engine: 'video' | 'shaka'): Promise<Figure> {
  const servers = await startServers(streamPath);
  const bareDir = await buildPage(barePage);
  // The request is sealed with the tests' key; the app's host reads it from an environment file of the run's own.
  const envDir = await mkdtemp(join(tmpdir(), 'brondel-bench-env-'));
  const envFile = join(envDir, '.env');
  await writeFile(envFile, `ENCRYPT_KEY=${testEncryptKey}\nAPI_URL=\n`, { mode: 0o600 });
  let browser: Browser | undefined;
  const served: ServedPage[] = [];
  try {
    browser = await launchBrowser();
    const app = await servePage(browser, { env: { BRONDEL_ENV_FILE: envFile }, extras: { vantrel: encode(JSON.stringify({ url: servers.page, title: 'Launch' })) } });
    served.push(app);
    const bare = await servePage(browser, { uiDir: bareDir });
    served.push(bare);
    const barePath = `/?page=${encodeURIComponent(servers.page)}${engine === 'shaka' ? '&engine=shaka' : ''}`;
    return await compare(name, () => firstFrame(app, '/'), () => firstFrame(bare, barePath), { pairs: 21, goal: 1.25 });
  } finally {
    for (const page of served) await page.close();
    await browser?.close();
    await removeBuiltPage(bareDir);
    await rm(envDir, { recursive: true, force: true });
    await servers.hoster.close();
    await servers.media.close();
  }
}

export const launchMp4Figure = () =>
  launchFigure('launch request to first frame, progressive mp4, vs a bare page doing the same network work with a <video src>', 'clip.mp4', 'video');

export const launchHlsFigure = () =>
  launchFigure('launch request to first frame, HLS, vs the same bare pipeline with the stream engine', 'stream/master.m3u8', 'shaka');

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.stdout.write(`${figureLine(await launchMp4Figure())}\n`);
  process.stdout.write(`${figureLine(await launchHlsFigure())}\n`);
}

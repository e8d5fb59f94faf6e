/**
 * A long HLS session: the player plays a long stream through the host's relay, fast (every segment
 * fetched, appended and let go as playback passes it), for a set time. The page's JavaScript heap
 * (after a collection) and the host's resident memory are read every few seconds; each figure is the
 * last reading over the reading after the first minute, and should stay within 10%.
 *
 * `npm run bench` runs it for 2 minutes; `BRONDEL_BENCH_SESSION_MINUTES=30` gives the real figure
 * (`npx tsx bench/longSession.ts` runs it on its own).
 */
import { copyFile, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { buildAppWithRouterHandle } from '../e2e/app_page/build';
import { launchBrowser } from '../e2e/harness';
import { mediaFixtures, startMediaServer } from '../test/mediaServer';
import { figureLine, type Figure } from './measure';
import { heapMb, residentMb } from './readings';
import { servePage, type ServedPage } from './served';

const MINUTES = Number(process.env.BRONDEL_BENCH_SESSION_MINUTES ?? 2);
const RATE = 4;
const SAMPLE_MS = 5000;
/** The reading every later one is held to: after the first minute, or half the session when shorter. */
const REFERENCE_MS = Math.min(60_000, (MINUTES * 60_000) / 2);
const referer = 'https://hoster.example/embed/long';

/**
 * A stream longer than the session plays: the fixture's one quality and one audio language, their
 * ten seconds repeated `times` times with a discontinuity before each repetition.
 */
async function longStream(dir: string, times: number): Promise<void> {
  const source = join(mediaFixtures, 'stream');
  for (const name of await readdir(source)) if (name.endsWith('.m4s')) await copyFile(join(source, name), join(dir, name));
  for (const playlist of ['media_0.m3u8', 'media_2.m3u8']) {
    const text = await readFile(join(source, playlist), 'utf8');
    const head = text.slice(0, text.indexOf('#EXTINF'));
    const body = text.slice(text.indexOf('#EXTINF'), text.indexOf('#EXT-X-ENDLIST'));
    await writeFile(join(dir, playlist), `${head}${Array.from({ length: times }, (_, i) => (i === 0 ? body : `#EXT-X-DISCONTINUITY\n${body}`)).join('')}#EXT-X-ENDLIST\n`);
  }
  const master = (await readFile(join(source, 'master.m3u8'), 'utf8'))
    .split('\n')
    .filter((line) => !/NAME="Español"|TYPE=SUBTITLES|RESOLUTION=160x90|^media_1/.test(line))
    .join('\n')
    .replace(/,SUBTITLES="subtitles"/g, '');
  await writeFile(join(dir, 'master.m3u8'), master);
}

interface Reading {
  atMs: number;
  heapMb: number;
  hostMb: number;
  position: number;
}

export async function longSessionFigures(): Promise<Figure[]> {
  const streamDir = await mkdtemp(join(tmpdir(), 'brondel-bench-stream-'));
  const appDir = await mkdtemp(join(tmpdir(), 'brondel-bench-app-'));
  // Enough repetitions that the session never reaches the end.
  await longStream(streamDir, Math.ceil((MINUTES * 60 * RATE) / 10) + 20);
  const media = await startMediaServer({ root: streamDir, referer });
  let browser: Browser | undefined;
  let served: ServedPage | undefined;
  try {
    await buildAppWithRouterHandle(appDir);
    browser = await launchBrowser();
    served = await servePage(browser, { uiDir: appDir });
    const context = await served.newContext();
    const page = await context.newPage();
    await page.goto(new URL('/home', served.origin).href);
    await page.waitForFunction("document.querySelector('.dialog-host') === null && typeof window.brondelRouter === 'object'");
    await page.evaluate(`window.brondelRouter.push('/home/player', { videoData: { url: ${JSON.stringify(`${media.origin}/master.m3u8`)}, headers: { Referer: ${JSON.stringify(referer)} }, title: 'Long session' } })`);
    await page.waitForFunction(`(() => { const video = document.querySelector('.player-page:not([hidden]) .player-video'); return video !== null && video.currentTime > 0.5; })()`, undefined, { timeout: 30_000 });
    const readings: Reading[] = [];
    const start = performance.now();
    for (let at = 0; at <= MINUTES * 60_000; at += SAMPLE_MS) {
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, start + at - performance.now())));
      // Set again at each reading: a stall or a discontinuity may leave the element at its own rate.
      const position = (await page.evaluate(`(() => { const video = document.querySelector('.player-page:not([hidden]) .player-video'); video.muted = true; video.playbackRate = ${RATE}; if (video.paused) void video.play(); return video.currentTime; })()`)) as number;
      readings.push({ atMs: performance.now() - start, heapMb: await heapMb(page), hostMb: await residentMb(served.host.child.pid!), position });
    }
    const reference = readings.find((reading) => reading.atMs >= REFERENCE_MS) ?? readings[0]!;
    const last = readings.at(-1)!;
    if (last.position - reference.position < ((last.atMs - reference.atMs) / 1000) * RATE * 0.5) {
      throw new Error(`the stream did not play through the session: from ${reference.position.toFixed(0)} s to ${last.position.toFixed(0)} s`);
    }
    const played = `${MINUTES} min session at ${RATE}x (to ${(last.position / 60).toFixed(0)} min of the stream)`;
    // The readings at each quarter, so a steady climb tells itself from a step.
    const quarters = [0.25, 0.5, 0.75].map((share) => readings[Math.floor((readings.length - 1) * share)]!);
    const span = (pick: (reading: Reading) => number) =>
      `${pick(reference).toFixed(1)} MB after ${(reference.atMs / 1000).toFixed(0)} s, ` +
      `${quarters.map((reading) => `${pick(reading).toFixed(1)} at ${(reading.atMs / 60_000).toFixed(0)} min`).join(', ')}, ` +
      `${pick(last).toFixed(1)} MB at the end, at most ${Math.max(...readings.map(pick)).toFixed(1)} MB`;
    return [
      { name: `long HLS session, the page's heap at the end vs after the first minute: ${played}`, ratio: last.heapMb / reference.heapMb, goal: 1.1, detail: span((reading) => reading.heapMb) },
      { name: `long HLS session, the host's resident memory at the end vs after the first minute: ${played}`, ratio: last.hostMb / reference.hostMb, goal: 1.1, detail: span((reading) => reading.hostMb) },
    ];
  } finally {
    await served?.close();
    await browser?.close();
    await media.close();
    await rm(streamDir, { recursive: true, force: true });
    await rm(appDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const figure of await longSessionFigures()) process.stdout.write(`${figureLine(figure)}\n`);
}

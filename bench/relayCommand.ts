/**
 * `brondel resolve --relay` as a player outside the app reads it: the compiled command in a process
 * of its own, resolving a hoster page and serving its stream from a server that refuses requests
 * without the resolver's headers.
 *
 * - Throughput: a 500 MB file through the relay's address against the same file read directly
 *   from the same server (with the headers), as a ratio of times: at least 0.9 times the direct
 *   throughput is at most 1/0.9 times the time.
 * - Memory: four readers of a 300 MB file at once, two as fast as they can and two at a slow
 *   pace of their own; the relay's peak resident memory over its peak with the same readers of a
 *   file ten times smaller. A relay that holds what it streams would grow with the file.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, open, readFile, rm } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { UserAgents } from '../src/player_manager/constants';
import { startFixture, type Fixture } from '../test/fixtureServer';
import { startMediaServer, type MediaServer } from '../test/mediaServer';
import { spawnBrondel } from '../test/runBrondel';
import { compare, figureLine, type Figure } from './measure';

const mb = 2 ** 20;

/** Reads the whole answer, keeping nothing, pausing `pauseMs` after every `everyBytes`; fails unless every byte came. */
function download(url: string, headers: Record<string, string>, bytes: number, pace?: { everyBytes: number; pauseMs: number }): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (incoming) => {
      let length = 0;
      let sincePause = 0;
      incoming.on('data', (chunk: Buffer) => {
        length += chunk.length;
        sincePause += chunk.length;
        if (pace && sincePause >= pace.everyBytes) {
          sincePause = 0;
          incoming.pause();
          setTimeout(() => incoming.resume(), pace.pauseMs);
        }
      });
      incoming.on('error', reject);
      incoming.on('end', () => (incoming.statusCode === 200 && length === bytes ? resolve() : reject(new Error(`${url} gave ${incoming.statusCode} and ${length} bytes`))));
    }).on('error', reject);
  });
}

interface Setting {
  dir: string;
  fixture: Fixture;
  media: MediaServer;
  page: string;
  relay: ChildProcess;
  address: string;
  close(): Promise<void>;
}

/** A sparse file of `bytes` behind a hoster page, and `brondel resolve --relay` of that page. */
async function relayOf(bytes: number): Promise<Setting> {
  const dir = await mkdtemp(join(tmpdir(), 'brondel-bench-relay-command-'));
  // Sparse: the disk holds nothing of it, and both sides read the same zeros from the same cache.
  const file = await open(join(dir, 'video.mp4'), 'w');
  await file.truncate(bytes);
  await file.close();
  const fixture = await startFixture();
  const page = `${fixture.origin}/uqload/embed-bench.html`;
  const media = await startMediaServer({ root: dir, referer: page, userAgent: UserAgents.desktopBrowser });
  fixture.route('GET /uqload/embed-bench.html', { body: `<script>\nsources: ["${media.origin}/video.mp4"]\n</script>` });
  const relay = spawnBrondel(['resolve', '--relay', page]);
  const address = await new Promise<string>((resolve, reject) => {
    createInterface({ input: relay.stdout! }).once('line', resolve);
    relay.once('exit', (code) => reject(new Error(`brondel resolve --relay ended with ${code} before printing an address`)));
  });
  return {
    dir,
    fixture,
    media,
    page,
    relay,
    address,
    async close() {
      const exited = new Promise((resolve) => relay.once('exit', resolve));
      relay.kill('SIGTERM');
      await exited;
      await media.close();
      await fixture.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export async function relayCommandThroughputFigure(): Promise<Figure> {
  const bytes = 500 * mb;
  const setting = await relayOf(bytes);
  try {
    const headers = { Referer: setting.page, 'User-Agent': UserAgents.desktopBrowser };
    return await compare(
      'brondel resolve --relay: a 500 MB file through its address vs straight from the same server (time; at most 1.11x is a throughput of at least 0.9x)',
      () => download(setting.address, {}, bytes),
      () => download(`${setting.media.origin}/video.mp4`, headers, bytes),
      { goal: 1 / 0.9, pairs: 9 },
    );
  } finally {
    await setting.close();
  }
}

/** The process's peak resident memory so far (VmHWM), in bytes. */
async function peakResident(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmHWM:\s+(\d+) kB$/m.exec(status)![1]) * 1024;
}

/** The relay's peak resident memory once four readers have read the whole file at once, two fast and two at a slow pace. */
async function peakWithFourReaders(bytes: number): Promise<number> {
  const setting = await relayOf(bytes);
  try {
    const slow = { everyBytes: 4 * mb, pauseMs: 20 };
    const read = (pace?: typeof slow) => download(setting.address, {}, bytes, pace);
    await Promise.all([read(), read(), read(slow), read(slow)]);
    return await peakResident(setting.relay.pid!);
  } finally {
    await setting.close();
  }
}

export async function relayCommandMemoryFigure(): Promise<Figure> {
  // Each side in a relay of its own, since a peak never comes down; pairs in turn, as compare() has them.
  const ratios: number[] = [];
  const details: string[] = [];
  for (let pair = 0; pair < 3; pair++) {
    const small = pair % 2 === 0 ? await peakWithFourReaders(30 * mb) : 0;
    const large = await peakWithFourReaders(300 * mb);
    const baseline = small || (await peakWithFourReaders(30 * mb));
    ratios.push(large / baseline);
    details.push(`${Math.round(large / mb)} MB against ${Math.round(baseline / mb)} MB`);
  }
  const middle = [...ratios].sort((a, b) => a - b)[1]!;
  return {
    name: 'brondel resolve --relay: peak memory with 4 readers at once of 300 MB each (2 at a slow pace) vs of 30 MB each',
    ratio: middle,
    detail: `median of 3 pairs; ${details.join(', ')}`,
    goal: 1.25,
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.stdout.write(`${figureLine(await relayCommandThroughputFigure())}\n`);
  process.stdout.write(`${figureLine(await relayCommandMemoryFigure())}\n`);
}

/**
 * The media relay's throughput: a 500 MB file read through the host's media route (the compiled
 * host in a process of its own) against the same file read directly from the same stream server
 * (in this process, as the reader is). The figure is a ratio of times: a throughput of at least
 * 0.9 times the direct one is a time of at most 1/0.9 times.
 */
import { mkdtemp, open, rm } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { removeConfigDir, startHost } from '../e2e/harness';
import { SECRET_HEADER } from '../platform/wire/host';
import { mediaPath, type MediaOpenAnswer } from '../platform/wire/mediaRelay';
import { startMediaServer } from '../test/mediaServer';
import { compare, figureLine, type Figure } from './measure';

const fileBytes = 500 * 2 ** 20;
const referer = 'https://hoster.example/embed/abc';

/** Reads the whole answer, keeping nothing; fails unless every byte came. */
function download(url: string, headers: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (incoming) => {
      let length = 0;
      incoming.on('data', (chunk: Buffer) => (length += chunk.length));
      incoming.on('error', reject);
      incoming.on('end', () =>
        incoming.statusCode === 200 && length === fileBytes ? resolve() : reject(new Error(`${url} gave ${incoming.statusCode} and ${length} bytes`)));
    }).on('error', reject);
  });
}

export async function relayThroughputFigure(): Promise<Figure> {
  const dir = await mkdtemp(join(tmpdir(), 'brondel-bench-relay-'));
  // Sparse: the disk holds nothing of it, and both sides read the same zeros from the same cache.
  const file = await open(join(dir, 'video.mp4'), 'w');
  await file.truncate(fileBytes);
  await file.close();
  const server = await startMediaServer({ root: dir, referer });
  const host = await startHost();
  try {
    const { name, value } = await host.sessionCookie();
    const cookie = `${name}=${value}`;
    const direct = `${server.origin}/video.mp4`;
    const opening = await fetch(new URL('/api/mediaRelay/open', host.url), {
      method: 'POST',
      headers: { cookie, [SECRET_HEADER]: await host.secret(), 'content-type': 'application/json' },
      body: JSON.stringify({ url: direct, headers: { Referer: referer }, isLocal: false }),
    });
    const answer = (await opening.json()) as MediaOpenAnswer;
    if (!('ticket' in answer)) throw new Error(`the host did not open the stream: ${JSON.stringify(answer)}`);
    const relayed = new URL(mediaPath(answer.ticket), host.url).href;
    return await compare(
      'media relay: a 500 MB file through the host vs straight from the same server (time; at most 1.11x is a throughput of at least 0.9x)',
      () => download(relayed, { cookie }),
      () => download(direct, { Referer: referer }),
      { goal: 1 / 0.9 },
    );
  } finally {
    await host.stop();
    await removeConfigDir(host);
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.stdout.write(`${figureLine(await relayThroughputFigure())}\n`);
}

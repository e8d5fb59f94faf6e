/**
 * The relay's resident memory once idle after bursts of large answers, against its resident memory
 * once idle after the same number of small answers: the host in a process of its own, the sites and
 * the page in this one. Half the large answers fit the body cap; the other half run past it.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { defaultHttpLimits } from '../platform/node/http';
import type { Figure } from './measure';

const burst = 12;
const rounds = 2;
const fitting = Math.floor(defaultHttpLimits.bodyCapBytes * 0.75);
const mb = (bytes: number) => `${Math.round(bytes / 2 ** 20)} MB`;

function ask<T>(child: ChildProcess, message?: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve(answer as T));
    if (message) child.send(message);
  });
}

export async function relayMemoryFigure(): Promise<Figure> {
  // Bytes of every value, as a binary file would be: the hardest body for the relay's JSON.
  const large = Buffer.alloc(fitting, 0);
  for (let i = 0; i < large.length; i++) large[i] = (i * 7919) & 0xff;
  const site = createServer((request, answer) => {
    answer.writeHead(200, { 'content-type': 'application/octet-stream' });
    if (request.url === '/small') answer.end('small');
    else if (request.url === '/fits') answer.end(large);
    else {
      // Past the cap, without a length to refuse it by: the relay must stop reading it itself.
      answer.write(large);
      answer.end(large);
    }
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  const host = fork(fileURLToPath(new URL('./relayHost.ts', import.meta.url)), [], { execArgv: ['--expose-gc', '--import', 'tsx'] });
  try {
    const { port } = await ask<{ port: number }>(host);
    const send = async (path: string) => {
      const answer = await fetch(`http://127.0.0.1:${port}/api/http/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ method: 'GET', url: `${siteOrigin}${path}` }),
      });
      await answer.arrayBuffer();
    };
    const burstOf = (paths: (i: number) => string) => Promise.all(Array.from({ length: burst }, (_, i) => send(paths(i))));

    for (let round = 0; round < rounds; round++) await burstOf(() => '/small');
    const { rss: baseline } = await ask<{ rss: number }>(host, 'settle');
    for (let round = 0; round < rounds; round++) await burstOf((i) => (i % 2 === 0 ? '/fits' : '/past-the-cap'));
    const { rss: idle } = await ask<{ rss: number }>(host, 'settle');
    return {
      name: `relay memory idle after ${rounds} bursts of ${burst} answers of ${mb(fitting)} and past the cap vs after as many small ones`,
      ratio: idle / baseline,
      detail: `${mb(idle)} against ${mb(baseline)}`,
    };
  } finally {
    host.send('stop');
    site.closeAllConnections();
    site.close();
  }
}

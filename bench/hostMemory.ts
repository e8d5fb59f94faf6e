/**
 * The host's resident memory once idle: the compiled host, started as `brondel` starts it, after it
 * has served its printed address once and sat idle; against a trivial Node HTTP server that has
 * answered one request and sat idle as long. The two are started and measured alternately.
 *
 * `npx tsx bench/hostMemory.ts` on its own.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { removeConfigDir, startHost } from '../e2e/harness';
import { compare, figureLine, type Figure } from './measure';
import { residentMb } from './readings';

/** How long each process sits idle before its memory is read. */
const IDLE_MS = 2000;

const idle = () => new Promise((resolve) => setTimeout(resolve, IDLE_MS));

async function hostIdle(): Promise<number> {
  const host = await startHost();
  try {
    await fetch(host.launchUrl, { redirect: 'manual' });
    await idle();
    return await residentMb(host.child.pid!);
  } finally {
    await host.stop();
    await removeConfigDir(host);
  }
}

const trivialServer = `require('node:http').createServer((request, answer) => answer.end('ok'))
  .listen(0, '127.0.0.1', function () { console.log('http://127.0.0.1:' + this.address().port + '/'); });`;

async function trivialIdle(): Promise<number> {
  const child = spawn(process.execPath, ['-e', trivialServer], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const address = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`the trivial server ended with ${code}`)));
    });
    await (await fetch(address)).text();
    await idle();
    return await residentMb(child.pid!);
  } finally {
    child.kill();
  }
}

export async function hostMemoryFigure(): Promise<Figure> {
  const figure = await compare('host idle resident memory vs a trivial Node HTTP server', hostIdle, trivialIdle, { pairs: 9, goal: 1.3 });
  return { ...figure, detail: `median ${figure.oursMs.toFixed(1)} MB against ${figure.baselineMs.toFixed(1)} MB, each after ${IDLE_MS} ms idle` };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.stdout.write(`${figureLine(await hostMemoryFigure())}\n`);
}

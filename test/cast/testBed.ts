/**
 * A real media renderer nobody here wrote, on a network of its own: Debian's gmediarender, playing
 * through GStreamer's fake sinks (so it decodes in real time and shows nothing), in a network
 * namespace joined to this one by a veth pair with private addresses. The namespace, the pair and
 * the renderer are made by the test and removed after it, also when it fails or its process ends;
 * every name and the pair's addresses are new each run, so two runs side by side never meet, and
 * nothing the renderer or the search sends leaves the pair.
 */
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { promisify } from 'node:util';
import type { CastInterface } from '../../host/cast/interfaces';

const run = promisify(execFile);

export const rendererProgram = '/usr/bin/gmediarender';

/** Why the test bed cannot be made here, or undefined when it can. */
export function testBedUnavailable(): string | undefined {
  if (process.platform !== 'linux') return 'network namespaces are Linux\'s';
  if (process.getuid?.() !== 0) return 'making a network namespace needs root';
  if (!existsSync('/usr/sbin/ip') && !existsSync('/usr/bin/ip') && !existsSync('/sbin/ip')) return 'the ip command (iproute2) is missing';
  if (!existsSync(rendererProgram)) return `${rendererProgram} is missing (npm test installs it on Debian as root: node scripts/ensure-renderer.js)`;
  // Root in a container may still lack the right to make one: only trying tells.
  const probe = `brondel-probe-${randomBytes(4).toString('hex')}`;
  try {
    execFileSync('ip', ['netns', 'add', probe], { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (error) {
    return `a network namespace cannot be made here (${String((error as { stderr?: Buffer }).stderr ?? error).trim()})`;
  }
  execFileSync('ip', ['netns', 'del', probe], { stdio: 'ignore' });
  return undefined;
}

export interface TestBed {
  /** The friendly name the renderer announces. */
  name: string;
  udn: string;
  /** This namespace's end of the pair: where a search goes out and a stream for the renderer is served. */
  hostInterface: CastInterface;
  /** The renderer's address on the pair. */
  rendererAddress: string;
  /** The renderer's own log so far (the last 256 KB), for a failing test's message. */
  log(): string;
  /** Runs a program on the renderer's side of the pair (curl, say), as a device of that network would, to its end or its time limit. */
  fromRendererSide(program: string, args: string[], timeoutMs?: number): Promise<{ code: number; stdout: string }>;
  /** Ends the renderer at once, as a TV that is switched off: it answers nothing from then on. */
  switchOff(): Promise<void>;
  close(): Promise<void>;
}

const logKept = 256 * 1024;
const startLimitMs = 30_000;

/** A /30 in 10.0.0.0/8 that no interface here uses yet. */
function freeSubnet(): [string, string] {
  const used = Object.values(networkInterfaces()).flatMap((infos) => (infos ?? []).map((info) => info.address));
  for (;;) {
    const [b, c, d] = [randomInt(200, 255), randomInt(0, 256), randomInt(0, 64) * 4];
    const pair: [string, string] = [`10.${b}.${c}.${d + 1}`, `10.${b}.${c}.${d + 2}`];
    const base = `10.${b}.${c}.`;
    if (!used.some((address) => address.startsWith(base) && Math.floor(Number(address.slice(base.length)) / 4) === d / 4)) return pair;
  }
}

/** The renderer's start line, as the test bed runs it inside the namespace. */
function rendererArgs(device: string, name: string, uuid: string): string[] {
  return [
    '-I', device,
    '-f', name,
    '-u', uuid,
    // Synchronised fake sinks consume decoded frames at the pace of the clock, as a screen would.
    '--gstout-videopipe', 'fakesink sync=true',
    '--gstout-audiopipe', 'fakesink sync=true',
    '--logfile', 'stdout',
  ];
}

/** With `withRenderer: false`, the namespace and the pair alone: a network where nothing answers. */
export async function startTestBed({ withRenderer = true } = {}): Promise<TestBed> {
  const tag = randomBytes(4).toString('hex');
  const namespace = `brondel-cast-${tag}`;
  const hostSide = `bch${tag}`;
  const rendererSide = `bcr${tag}`;
  const [hostAddress, rendererAddress] = freeSubnet();
  const name = `Brondel test TV ${tag}`;
  const uuid = randomUUID();
  let renderer: ChildProcess | undefined;
  let output = '';

  // Synchronous, so it also runs from an exit handler.
  const removeAll = () => {
    if (renderer && renderer.exitCode === null && renderer.signalCode === null) renderer.kill('SIGKILL');
    for (const args of [['link', 'del', hostSide], ['netns', 'del', namespace]]) {
      try {
        execFileSync('ip', args, { stdio: 'ignore' });
      } catch {
        // Not made, or already gone with the namespace.
      }
    }
  };
  process.once('exit', removeAll);

  const ip = (...args: string[]) => run('ip', args);
  const inside = (...args: string[]) => run('ip', ['netns', 'exec', namespace, ...args]);
  try {
    await ip('netns', 'add', namespace);
    await ip('link', 'add', hostSide, 'type', 'veth', 'peer', 'name', rendererSide);
    await ip('link', 'set', rendererSide, 'netns', namespace);
    // IPv4 alone: an IPv6 link-local address still being checked makes the renderer's first binds fail.
    await run('sysctl', ['-q', '-w', `net.ipv6.conf.${hostSide}.disable_ipv6=1`]);
    await inside('sysctl', '-q', '-w', 'net.ipv6.conf.all.disable_ipv6=1');
    await ip('addr', 'add', `${hostAddress}/30`, 'dev', hostSide);
    await ip('link', 'set', hostSide, 'up');
    await inside('ip', 'addr', 'add', `${rendererAddress}/30`, 'dev', rendererSide);
    await inside('ip', 'link', 'set', 'lo', 'up');
    await inside('ip', 'link', 'set', rendererSide, 'up');
    // The renderer's announcements and answers to the group go out on the pair, its only link.
    await inside('ip', 'route', 'add', '224.0.0.0/4', 'dev', rendererSide);

    if (withRenderer) await startRenderer();
  } catch (error) {
    removeAll();
    process.off('exit', removeAll);
    throw error;
  }

  async function startRenderer() {
    const started = spawn('ip', ['netns', 'exec', namespace, rendererProgram, ...rendererArgs(rendererSide, name, uuid)], { stdio: ['ignore', 'pipe', 'pipe'] });
    renderer = started;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the renderer was not ready within ${startLimitMs} ms:\n${output}`)), startLimitMs);
      const heard = (chunk: Buffer) => {
        output = (output + chunk.toString('utf8')).slice(-logKept);
        if (output.includes('Ready for rendering')) {
          clearTimeout(timer);
          resolve();
        }
      };
      started.stdout!.on('data', heard);
      started.stderr!.on('data', heard);
      started.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      started.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the renderer ended (${signal ?? code}) before it was ready:\n${output}`));
      });
    });
  }

  const ended = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;
  return {
    name,
    udn: `uuid:${uuid}`,
    hostInterface: { name: hostSide, address: hostAddress, netmask: '255.255.255.252' },
    rendererAddress,
    log: () => output,
    fromRendererSide: (program, args, timeoutMs = 20_000) =>
      new Promise((resolve) => {
        execFile('ip', ['netns', 'exec', namespace, program, ...args], { timeout: timeoutMs, encoding: 'utf8' }, (error, stdout) => {
          const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
          resolve({ code, stdout });
        });
      }),
    async switchOff() {
      const child = renderer;
      if (!child || ended(child)) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    },
    async close() {
      const child = renderer;
      if (child && child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        const killLater = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(killLater);
      }
      removeAll();
      process.off('exit', removeAll);
    },
  };
}

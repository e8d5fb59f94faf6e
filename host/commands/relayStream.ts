/**
 * A resolved stream served on a loopback address for players outside the app, for as long as the
 * command that asked for it: `brondel resolve --relay` until it is interrupted, its duration is
 * over or nothing reads the address for the idle limit; `brondel play --with` for as long as the
 * program it runs. Loaded only by those two, so a plain `brondel resolve` never loads a web server.
 */
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { describeError } from '../../platform/errors';
import { durationText } from '../../platform/limits';
import { startStreamServer, streamServerSettingNames, streamServerSettingsFrom, type ServedStream, type StreamServerSettings } from '../media/streamServer';
import type { UpstreamSource } from '../media/upstream';
import { serverSettingsFrom, SettingError } from '../serverSettings';
import { exitStatusOf } from './failureStatus';

/** Why serving ended. */
export type Ending = { kind: 'signal'; signal: NodeJS.Signals } | { kind: 'duration' } | { kind: 'idle' };

const LOOPBACK = '127.0.0.1';

/** Settings read when the command starts; a wrong one is the command line's fault (exit 2). */
export function settingsOrStatus<T>(read: () => T): T | number {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    process.stderr.write(`brondel: ${error.message}\n`);
    return 2;
  }
}

/** Waits that outlast what one timer can hold (about 24 days). */
function after(ms: number, done: () => void): () => void {
  const most = 2 ** 31 - 1;
  let timer: NodeJS.Timeout;
  const wait = (left: number) => {
    timer = setTimeout(() => (left > most ? wait(left - most) : done()), Math.min(left, most));
  };
  wait(ms);
  return () => clearTimeout(timer);
}

/**
 * Runs `use` with a promise of the end that comes first: SIGINT or SIGTERM (which then no longer
 * end the process by themselves), or whatever `use` ends itself by through `end`.
 */
export async function untilEnded(use: (ending: Promise<Ending>, end: (ending: Ending) => void) => Promise<number>): Promise<number> {
  let end!: (ending: Ending) => void;
  const ending = new Promise<Ending>((resolve) => (end = resolve));
  const onSignal = (signal: NodeJS.Signals) => end({ kind: 'signal', signal });
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    return await use(ending, end);
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}

/**
 * Serves the source on loopback under a new ticket for as long as `use` runs, and ends it on
 * SIGINT or SIGTERM, when the idle limit passes, or when `use` resolves; resolves to `use`'s status.
 */
function serving(
  source: UpstreamSource,
  settings: StreamServerSettings,
  use: (served: ServedStream, ending: Promise<Ending>) => Promise<number>,
): Promise<number> {
  return untilEnded(async (ending, end) => {
    const server = await startStreamServer({ hostname: LOOPBACK, ...settings, onIdle: () => end({ kind: 'idle' }) });
    try {
      let served: ServedStream;
      try {
        served = server.open(source);
      } catch (error) {
        process.stderr.write(`${describeError(error)}\n`);
        return exitStatusOf(error);
      }
      return await use(served, ending);
    } finally {
      await server.close();
    }
  });
}

export interface RelayOptions {
  /** The resolver's result, printed on the line after the address. */
  json?: string;
  /** How long to serve; until interrupted (or idle) when absent. */
  forMs?: number;
}

/** `brondel resolve --relay`: prints the address, then serves it until it ends; 0 once it has. */
export async function relayStream(source: UpstreamSource, options: RelayOptions): Promise<number> {
  const settings = settingsOrStatus(() => streamServerSettingsFrom(process.env));
  if (typeof settings === 'number') return settings;
  return serving(source, settings, async (served, ending) => {
    process.stdout.write(`${served.address}\n${options.json === undefined ? '' : `${options.json}\n`}`);
    let stopTimer = () => {};
    const timed = new Promise<Ending>((resolve) => {
      if (options.forMs !== undefined) stopTimer = after(options.forMs, () => resolve({ kind: 'duration' }));
    });
    const why = await Promise.race([ending, timed]);
    stopTimer();
    if (why.kind === 'idle') {
      process.stderr.write(`brondel: nothing read the address for the idle limit (${durationText(settings.idleLimitMs)}, ${streamServerSettingNames.idleLimitMs}); it is no longer served\n`);
    }
    return 0;
  });
}

/** The status a shell would give for a program that exited with `code` or was ended by `signal`. */
export function statusOf(code: number | null, signal: NodeJS.Signals | null): number {
  if (code !== null) return code;
  return 128 + (signal ? constants.signals[signal] ?? 0 : 0);
}

/**
 * Runs the program with the address as its last argument, without a shell, and resolves to its exit
 * status (127 when it cannot be started). When `ending` comes first (Ctrl-C, SIGTERM) the program is
 * asked to end too, and ended after the grace if it has not.
 */
export function runPlayer(argv: readonly string[], address: string, ending: Promise<unknown>, graceMs: number): Promise<number> {
  const [program, ...args] = argv as [string, ...string[]];
  return new Promise((resolve) => {
    const child = spawn(program, [...args, address], { stdio: 'inherit' });
    let killer: NodeJS.Timeout | undefined;
    child.once('error', (error) => {
      process.stderr.write(`brondel: could not run ${program}: ${error.message}\n`);
      resolve(127);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(killer);
      resolve(statusOf(code, signal));
    });
    void ending.then(() => {
      if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
      child.kill('SIGTERM');
      killer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      killer.unref();
    });
  });
}

/** `brondel play --with`: the stream served for as long as the program runs; its exit status. */
export async function playRelayed(source: UpstreamSource, argv: readonly string[]): Promise<number> {
  const read = settingsOrStatus(() => ({ stream: streamServerSettingsFrom(process.env), grace: serverSettingsFrom(process.env).shutdownGraceMs }));
  if (typeof read === 'number') return read;
  // The program's life bounds the relay's: a player left paused for long still finds its stream.
  return serving(source, { ...read.stream, idleLimitMs: Infinity }, (served, ending) => runPlayer(argv, served.address, ending, read.grace));
}

/** `brondel play --with` of a local file: the program gets the file itself; its exit status. */
export async function playFile(path: string, argv: readonly string[]): Promise<number> {
  const read = settingsOrStatus(() => ({ grace: serverSettingsFrom(process.env).shutdownGraceMs }));
  if (typeof read === 'number') return read;
  return untilEnded((ending) => runPlayer(argv, path, ending, read.grace));
}

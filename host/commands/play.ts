/**
 * `brondel play <url|file> [--with PROGRAM [ARGS...]]`: plays a page URL, a stream or a local file.
 *
 * Without a program, in the app: on the host this user already runs (found through its record),
 * or on one this command starts and then is; the page opens on the address as the play-from-URL
 * dialog would play it, or on the file as the library plays one. With a program (or
 * BRONDEL_PLAYER), outside the app: the URL is resolved as `brondel resolve` resolves it, served
 * on a loopback address with its headers, and the program run with that address as its last
 * argument, without a shell; a local file is handed over as itself. The exit status is then the
 * program's (127 when it cannot be run), or resolve's when there is nothing to play.
 */
import { stat } from 'node:fs/promises';
import { resolve as absolutePath } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { IntentData } from '../../platform/intent';
import { KEY_HEADER, LAUNCH_PATH, readHostRecord, type LaunchAnswer, type LaunchRequest } from '../hostRecord';
import { programWords } from '../programWords';
import { SettingError } from '../serverSettings';
import { absoluteHttpUrl, resolveOnTerminal, streamOf } from './resolve';

const usage = 'usage: brondel play <url|file> [--with PROGRAM [ARGS...]]';

export const playerVariable = 'BRONDEL_PLAYER';

/** How long the running host may take to answer a launch before this command starts its own. */
const launchCallLimitMs = 10_000;

/** The argument as what to play: an http(s) address, or a regular file by its absolute path; otherwise why not. */
export async function playTarget(text: string, cwd = process.cwd()): Promise<IntentData | string> {
  if (/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(text) && !/^file:/i.test(text)) {
    const url = absoluteHttpUrl(text);
    return typeof url === 'string' ? url : { url: text, isLocal: false };
  }
  let path: string;
  try {
    path = /^file:/i.test(text) ? fileURLToPath(text) : absolutePath(cwd, text);
  } catch (error) {
    return `not the address of a local file: "${text}" (${(error as Error).message})`;
  }
  const stats = await stat(path).catch(() => undefined);
  if (!stats) return `no such file: "${text}"`;
  if (!stats.isFile()) return `not a file: "${text}"`;
  return { url: path, isLocal: true };
}

/** Asks this user's running host to open the app on the target; undefined when no host of theirs answers. */
async function launchOnRunningHost(target: LaunchRequest): Promise<LaunchAnswer | undefined> {
  const record = await readHostRecord();
  if (!record) return undefined;
  try {
    const answer = await fetch(`http://127.0.0.1:${record.port}${LAUNCH_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [KEY_HEADER]: record.key },
      body: JSON.stringify(target),
      signal: AbortSignal.timeout(launchCallLimitMs),
    });
    // Another program on that port, or a host that is not the one of the record: start one.
    if (!answer.ok) return undefined;
    return (await answer.json()) as LaunchAnswer;
  } catch {
    return undefined;
  }
}

async function playInApp(target: IntentData): Promise<number> {
  const launched = await launchOnRunningHost(target);
  if (launched) {
    process.stdout.write(launched.opened ? 'brondel: opened in the running app\n' : `Open ${launched.address} in your browser\n`);
    return 0;
  }
  const { serveCommand } = await import('./serve');
  return serveCommand([], target);
}

export async function playCommand(args: string[]): Promise<number> {
  const withAt = args.indexOf('--with');
  const own = withAt < 0 ? args : args.slice(0, withAt);
  let program = withAt < 0 ? undefined : args.slice(withAt + 1);
  if (own.length !== 1 || own[0]!.startsWith('-') || program?.length === 0) {
    process.stderr.write(`${usage}\n`);
    return 2;
  }
  const target = await playTarget(own[0]!);
  if (typeof target === 'string') {
    process.stderr.write(`brondel play: ${target}\n`);
    return 2;
  }
  if (program === undefined) {
    try {
      const words = programWords(playerVariable, process.env[playerVariable] ?? '');
      program = words.length === 0 ? undefined : words;
    } catch (error) {
      if (!(error instanceof SettingError)) throw error;
      process.stderr.write(`brondel: ${error.message}\n`);
      return 2;
    }
  }
  if (program === undefined) return playInApp(target);

  const { playFile, playRelayed } = await import('./relayStream');
  if (target.isLocal) return playFile(target.url, program);
  const result = await resolveOnTerminal(target.url);
  if (typeof result === 'number') return result;
  const stream = streamOf(target.url, result);
  return stream ? playRelayed(stream, program) : 1;
}

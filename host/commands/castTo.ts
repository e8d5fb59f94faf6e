/**
 * `brondel cast --to NAME <url|file>`: casts a page URL, a stream or a local file to a renderer of
 * the home network and follows it there. The URL is resolved as `brondel resolve` resolves it (no
 * screen, so a capture host says it needs the app); a file is cast from itself, as a launch's file
 * is played. The renderer is found by a search as `--list` makes it, by its name in any case or
 * by its index in that list. While the cast lasts, the position, the length and the renderer's
 * state are printed every few seconds on stdout (tab-separated); Ctrl-C or SIGTERM stops the TV
 * and ends the listener, and the command ends by itself when the TV reports the end.
 *
 * Exit status: 0 when the cast ran to its end or was stopped here; 1 for a recoverable failure
 * (no such renderer found, a stream that cannot be reached or resolved to none, a renderer that
 * refused, did not start or stopped answering); 2 for a wrong command line or setting, a file that
 * is not there, or a name several renderers share; 3 for anything else.
 */
import { basename } from 'node:path';
import { describeError, RecoverableFailure, UsageFault } from '../../platform/errors';
import { durationText } from '../../platform/limits';
import { consoleLog, oneLine } from '../../platform/node/console';
import { chooseRenderer, listedName } from '../cast/choose';
import { timeText } from '../cast/control';
import type { Renderer } from '../cast/description';
import { discoverRenderers } from '../cast/discovery';
import { castInterfaces } from '../cast/interfaces';
import { castSettingsFrom, type CastSettings } from '../cast/settings';
import { startCastSession, type CastReading, type CastSession, type CastSource } from '../cast/session';
import { launchedFile } from '../library/localFiles';
import { streamServerSettingsFrom, type StreamServerSettings } from '../media/streamServer';
import { SettingError } from '../serverSettings';
import { exitStatusOf } from './failureStatus';
import { playTarget } from './play';
import { resolveOnTerminal, streamOf } from './resolve';
import { untilEnded } from './relayStream';

/** How often the position is printed while the cast lasts. */
export const printEveryMs = 5000;

const fail = (message: string, status: number): number => {
  process.stderr.write(`${oneLine(`brondel cast: ${message}`)}\n`);
  return status;
};

/** One line of what the renderer said: position, length and state, tab-separated; "-" for what it did not say. */
export function readingLine(reading: CastReading): string {
  const time = (seconds: number | undefined) => (seconds === undefined ? '-' : timeText(seconds));
  return `${time(reading.positionSeconds)}\t${time(reading.durationSeconds)}\t${reading.state || '-'}`;
}

/** The renderer the name or index stands for, among those a search finds now; or the status of why there is none. */
async function findRenderer(wanted: string, settings: CastSettings): Promise<Renderer | number> {
  const interfaces = castInterfaces(settings.interfaceNames);
  if (interfaces.length === 0) return fail('no network interface has a private IPv4 address (BRONDEL_CAST_INTERFACES names the interfaces to search)', 1);
  const renderers = await discoverRenderers({ interfaces, limits: settings, log: consoleLog() });
  const choice = chooseRenderer(renderers, wanted);
  if (choice.kind === 'one') return choice.renderer;
  if (choice.kind === 'several') return fail(`several renderers are called "${wanted}": name one by its index (${choice.indexes.join(', ')}; brondel cast --list)`, 2);
  const found = renderers.map((renderer, index) => `${index + 1} ${listedName(renderer.name)}`).join(', ');
  return fail(`no renderer called "${wanted}" answered within ${durationText(settings.discoveryLimitMs)}${found === '' ? ' (none did)' : ` (found: ${found})`}`, 1);
}

/** What to cast for the argument, or the status of why there is nothing. */
async function sourceOf(text: string): Promise<{ source: CastSource; title: string } | number> {
  const target = await playTarget(text);
  if (typeof target === 'string') return fail(target, 2);
  if (target.isLocal) {
    // The file as a launch names it: a plain file, opened from then on without following a link.
    const file = await launchedFile(target.url);
    if (!file) return fail(`not a plain file: "${text}"`, 2);
    return { source: { kind: 'file', file }, title: basename(target.url) };
  }
  const result = await resolveOnTerminal(target.url);
  if (typeof result === 'number') return result;
  const stream = streamOf(target.url, result);
  return stream ? { source: { kind: 'network', ...stream }, title: target.url } : 1;
}

/** Follows the cast until the renderer ends it or a signal stops it; the exit status. */
function follow(session: CastSession, signalled: Promise<unknown>): Promise<number> {
  let lastPrinted = -Infinity;
  let lastState: string | undefined;
  const stopListening = session.onReading((reading) => {
    const now = Date.now();
    if (reading.state === lastState && now - lastPrinted < printEveryMs) return;
    lastPrinted = now;
    lastState = reading.state;
    process.stdout.write(`${readingLine(reading)}\n`);
  });
  const stopped = signalled.then(() => session.stop());
  return Promise.race([session.ended, stopped]).then((ending) => {
    stopListening();
    return ending.kind === 'finished' || ending.kind === 'stopped' ? 0 : fail(ending.message, 1);
  });
}

export async function castTo(wanted: string, target: string): Promise<number> {
  let settings: CastSettings;
  let stream: StreamServerSettings;
  try {
    settings = castSettingsFrom(process.env);
    stream = streamServerSettingsFrom(process.env);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    return fail(error.message, 2);
  }
  try {
    const renderer = await findRenderer(wanted, settings);
    if (typeof renderer === 'number') return renderer;
    const what = await sourceOf(target);
    if (typeof what === 'number') return what;
    return await untilEnded(async (ending) => {
      const session = await startCastSession({ renderer, ...what, limits: settings, stream, log: consoleLog() });
      return follow(session, ending);
    });
  } catch (error) {
    if (!(error instanceof RecoverableFailure || error instanceof UsageFault)) throw error;
    return fail(describeError(error), exitStatusOf(error));
  }
}

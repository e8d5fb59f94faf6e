import type { DeveloperLog } from '../log';
import type { LogLine } from '../wire/log';
import { callHost, callQueue } from './hostApi';
import { whenIdle } from './idle';

const inOrder = callQueue();

/**
 * How long a line may wait for the page to be idle before it goes to the host all the same. The
 * lines of the start (a few, each a host call) would otherwise be sent while the first screen is
 * being made.
 */
export const logLineWaitMs = 250;

let waiting: LogLine[] = [];

/** Sends the lines that wait; resolves once the host has them (or refused them). */
export function sendLogLines(): Promise<void> {
  const lines = waiting;
  waiting = [];
  if (lines.length === 0) return inOrder(async () => {});
  return inOrder(() => callHost('log', 'write', { lines })).then(
    () => {},
    (error: unknown) => console.warn('the host did not take a log line', error),
  );
}

/**
 * Each line goes to the browser console at once and, in order, to the host's console: the lines
 * written before the page is next idle go together, in one call.
 */
export const desktopLog: DeveloperLog = {
  log(message, name) {
    console.log(name ? `[${name}] ${message}` : message);
    if (waiting.length === 0) whenIdle(() => void sendLogLines(), logLineWaitMs);
    waiting.push(name === undefined ? { message } : { message, name });
  },
};

/**
 * The developer log and the toasts on a terminal. Both go to stderr so that a command's own
 * answer on stdout stays clean for whoever pipes it.
 */
import type { DeveloperLog } from '../log';
import type { Toaster } from '../toasts';

type Write = (line: string) => void;

const toStderr: Write = (line) => void process.stderr.write(`${line}\n`);

/** A message with line breaks would read as several events. */
export const oneLine = (text: string) => text.replace(/\r\n|\r|\n/g, '\\n');

/** One developer-log line: "[tag] message", the message alone when untagged, never more than one line. */
export function logLine(message: string, name?: string): string {
  return oneLine(name ? `[${name}] ${message}` : message);
}

export function consoleLog(write: Write = toStderr): DeveloperLog {
  return { log: (message, name) => write(logLine(message, name)) };
}

/** Colours mean nothing on a terminal line. */
export function consoleToaster(write: Write = toStderr): Toaster {
  return { show: (text) => write(oneLine(`toast: ${text}`)) };
}

/**
 * The host's log. Whoever started `brondel` reads its terminal: the address, what was launched, the
 * progress channel's lines, warnings and errors. Everything else (the page's developer log above
 * all) is at debug level, on the terminal only when asked for, and in a file of the user's state
 * folder always, so a report can be attached to a bug. The file is bounded: past its limit it is
 * set aside once, replacing the one set aside before.
 */
import { chmodSync, closeSync, fchmodSync, fstatSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { logLine } from '../platform/node/console';
import { wholeNumberSettings, SettingError } from './serverSettings';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** One line of the host's log: the message, its optional name tag and its level, `info` when none is given. */
export type HostLog = (message: string, name?: string, level?: LogLevel) => void;

/** A line of one part of the host, whose tag the part's maker puts in front. */
export type PartLog = (message: string, level?: LogLevel) => void;

/** How much the terminal shows; the file gets every level. */
export type TerminalLevel = 'info' | 'debug';

export interface LogSettings {
  terminal: TerminalLevel;
  /** The log file. */
  path: string;
  /** The most bytes the file holds before it is set aside as `<path>.1`. */
  fileLimitBytes: number;
}

export const LOG_LEVEL_VARIABLE = 'BRONDEL_LOG';
const limitNames = { fileLimitBytes: 'BRONDEL_LOG_FILE_LIMIT' };
export const defaultLogFileLimitBytes = 4 * 1024 * 1024;
/** Below this a file would be set aside every few lines, and lose what a report needs. */
export const smallestLogFileLimitBytes = 64 * 1024;

/** `$XDG_STATE_HOME/brondel/brondel.log`, the state folder being `~/.local/state` when it is unset (or not absolute). */
export function logFilePath(env: Record<string, string | undefined>): string {
  const stateHome = env.XDG_STATE_HOME && isAbsolute(env.XDG_STATE_HOME) ? env.XDG_STATE_HOME : join(homedir(), '.local', 'state');
  return join(stateHome, 'brondel', 'brondel.log');
}

/** The settings of a run: `--verbose` or `BRONDEL_LOG=debug` show the debug lines on the terminal. */
export function logSettingsFrom(env: Record<string, string | undefined>, verbose: boolean): LogSettings {
  const level = env[LOG_LEVEL_VARIABLE];
  if (level !== undefined && level !== '' && level !== 'info' && level !== 'debug') {
    throw new SettingError(`${LOG_LEVEL_VARIABLE} must be "info" or "debug", not "${level}"`);
  }
  const { fileLimitBytes } = wholeNumberSettings({ fileLimitBytes: defaultLogFileLimitBytes }, limitNames, env);
  if (fileLimitBytes < smallestLogFileLimitBytes) {
    throw new SettingError(`${limitNames.fileLimitBytes} must be at least ${smallestLogFileLimitBytes}, not "${env[limitNames.fileLimitBytes]}"`);
  }
  return { terminal: verbose || level === 'debug' ? 'debug' : 'info', path: logFilePath(env), fileLimitBytes };
}

const encoder = new TextEncoder();
const cutMark = encoder.encode(' [cut at the log file limit]\n');

/** Where the log keeps its lines. */
export interface LogSink {
  readonly path: string;
  /** Keeps one line; throws when it cannot. */
  write(line: string): void;
  close(): void;
}

/** The log file: the owner's alone (0600, in a folder of 0700), appended to, set aside past its limit. */
export class LogFile implements LogSink {
  private fd: number | undefined;

  constructor(
    readonly path: string,
    private readonly limitBytes: number,
  ) {}

  /** Makes the folder and opens the file; a failure is thrown, and nothing is written. */
  open(): void {
    const folder = dirname(this.path);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    // A folder made before, by hand or by an older run, is made the owner's alone too.
    chmodSync(folder, 0o700);
    this.fd = this.openFile();
  }

  write(line: string): void {
    if (this.fd === undefined) return;
    let bytes: Uint8Array = encoder.encode(`${line}\n`);
    // One line never passes the limit on its own: the file would grow past it to hold it.
    if (bytes.length > this.limitBytes) bytes = cutLine(bytes, this.limitBytes);
    if (fstatSync(this.fd).size + bytes.length > this.limitBytes) this.rotate();
    writeSync(this.fd, bytes);
  }

  close(): void {
    if (this.fd !== undefined) closeSync(this.fd);
    this.fd = undefined;
  }

  private rotate(): void {
    closeSync(this.fd!);
    this.fd = undefined;
    renameSync(this.path, `${this.path}.1`);
    this.fd = this.openFile();
  }

  private openFile(): number {
    const fd = openSync(this.path, 'a', 0o600);
    fchmodSync(fd, 0o600);
    return fd;
  }
}

/** The line's start, ended where a character ends, with a mark that it was cut: `limit` bytes at most. */
function cutLine(line: Uint8Array, limit: number): Uint8Array {
  let end = limit - cutMark.length;
  // A byte 10xxxxxx continues a character begun before it.
  while (end > 0 && (line[end]! & 0xc0) === 0x80) end--;
  const cut = new Uint8Array(end + cutMark.length);
  cut.set(line.subarray(0, end));
  cut.set(cutMark, end);
  return cut;
}

type Write = (line: string) => void;

export interface HostLogger {
  log: HostLog;
  /** A line on the terminal as it is, whatever the level, and in the file as `fileLine` (a line with a secret the user must see, such as the address with its token). */
  announce(terminalLine: string, fileLine: string): void;
  close(): void;
}

export interface LoggerOptions {
  terminal: TerminalLevel;
  /** Opened already; none when the log has no file. */
  file?: LogSink;
  stdout: Write;
  stderr: Write;
  now?: () => Date;
}

/**
 * The host's log on the terminal and in the file. Debug and info lines go to stdout as the page
 * wrote them; warnings and errors to stderr, after "brondel: ". In the file each line has its time
 * and level. A file that stops taking lines is left, once said, and the terminal goes on.
 */
export function hostLogger(options: LoggerOptions): HostLogger {
  const { terminal, stdout, stderr, now = () => new Date() } = options;
  let file = options.file;
  const toFile = (level: LogLevel, line: string) => {
    if (!file) return;
    try {
      file.write(`${now().toISOString()} ${level.padEnd(5)} ${line}`);
    } catch (error) {
      const failed = file;
      file = undefined;
      failed.close();
      stderr(`brondel: ${logLine(`cannot write the log file ${failed.path} (${(error as Error).message}); the log goes on the terminal only`)}`);
    }
  };
  const log: HostLog = (message, name, level = 'info') => {
    const line = logLine(message, name);
    if (level === 'warn' || level === 'error') stderr(`brondel: ${line}`);
    else if (level === 'info' || terminal === 'debug') stdout(line);
    toFile(level, line);
  };
  return {
    log,
    announce: (terminalLine, fileLine) => {
      stdout(terminalLine);
      toFile('info', logLine(fileLine));
    },
    close: () => file?.close(),
  };
}

/** The log of a run of the host: its file opened, or, when it cannot be, said so and left out. */
export function openHostLogger(settings: LogSettings, stdout: Write, stderr: Write): HostLogger {
  const file = new LogFile(settings.path, settings.fileLimitBytes);
  try {
    file.open();
  } catch (error) {
    stderr(`brondel: ${logLine(`cannot open the log file ${settings.path} (${(error as Error).message}); the log goes on the terminal only`)}`);
    return hostLogger({ terminal: settings.terminal, stdout, stderr });
  }
  return hostLogger({ terminal: settings.terminal, file, stdout, stderr });
}

/**
 * The command the desktop host runs for each progress report it is handed, standing in for the
 * companion app's side of the device: `BRONDEL_PROGRESS_HOOK`, split into its words as a shell
 * would split them but run without one, so nothing in the report or the setting becomes a command.
 */
import { spawn } from 'node:child_process';
import { ChannelFailure } from '../platform/channel';
import { durationText } from '../platform/limits';
import { programWords } from './programWords';
import { wholeNumberSettings } from './serverSettings';

export const progressHookVariable = 'BRONDEL_PROGRESS_HOOK';
export const progressHookLimitVariable = 'BRONDEL_PROGRESS_HOOK_LIMIT_MS';
export const defaultProgressHookLimitMs = 10_000;

export interface ProgressHook {
  /** The program and its arguments. */
  argv: string[];
  /** How long one run may take; after it the run is ended and the report fails. */
  limitMs: number;
}

/** The hook the environment names, or undefined when it names none; a setting that cannot be run as it reads is refused. */
export function progressHookFrom(env: Record<string, string | undefined>): ProgressHook | undefined {
  const text = env[progressHookVariable] ?? '';
  const { limitMs } = wholeNumberSettings({ limitMs: defaultProgressHookLimitMs }, { limitMs: progressHookLimitVariable }, env);
  const argv = programWords(progressHookVariable, text);
  return argv.length === 0 ? undefined : { argv, limitMs };
}

/** Runs the hook with the report on its standard input; fails with `ChannelFailure` unless it exits 0 within its limit. */
export function runProgressHook(hook: ProgressHook, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const [program, ...args] = hook.argv as [string, ...string[]];
    let settled = false;
    const settle = (failure?: ChannelFailure) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (failure) reject(failure);
      else resolve();
    };
    // What it prints is for the person who started the host, beside the host's own lines.
    const child = spawn(program, args, { stdio: ['pipe', 'inherit', 'inherit'] });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      settle(new ChannelFailure(`the progress hook did not finish within its time limit (${durationText(hook.limitMs)})`, 'hook-timeout'));
    }, hook.limitMs);
    child.once('error', (error) => settle(new ChannelFailure(`the progress hook could not be run: ${error.message}`, 'hook-failed')));
    child.once('exit', (code, signal) => {
      if (code === 0) settle();
      else settle(new ChannelFailure(`the progress hook ${code === null ? `was ended by ${signal}` : `exited with status ${code}`}`, 'hook-failed'));
    });
    // A hook that does not read its input closes it early; that is its own affair.
    child.stdin.on('error', () => {});
    child.stdin.end(text);
  });
}

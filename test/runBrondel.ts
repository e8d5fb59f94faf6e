import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const projectRoot = fileURLToPath(new URL('../', import.meta.url));

export interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Starts `brondel ...args` as a user runs it: bin/brondel.js, which runs the compiled command that the
 * test set-up builds (test/compiledCommand.ts). An env value of undefined removes that variable.
 * `input`, when given, is its standard input.
 */
export function spawnBrondel(args: string[], env: Record<string, string | undefined> = {}, input?: string): ChildProcess {
  const child = spawn(process.execPath, ['bin/brondel.js', ...args], {
    cwd: projectRoot,
    env: { ...process.env, ...env },
    stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
  });
  child.stdin?.end(input);
  return child;
}

/** Runs `brondel ...args` to its end. */
export function runBrondel(args: string[], env: Record<string, string | undefined> = {}, input?: string): Promise<Finished> {
  return new Promise((resolve, reject) => {
    const child = spawnBrondel(args, env, input);
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (chunk) => (stdout += chunk));
    child.stderr!.on('data', (chunk) => (stderr += chunk));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * Temporary files of writes that are renamed into place once whole. Each is named for the process
 * that writes it, so that a later start can tell the leftovers of a writer that died from the
 * writes of one that still runs.
 */
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

let temporaryCount = 0;

/** A name beside `path` for a write of it: `<path>.<pid>.<n>.tmp`. */
export const temporaryName = (path: string) => `${path}.${process.pid}.${++temporaryCount}.tmp`;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes from `folder` the temporary files, of the names `isOurs` takes, whose writers are gone. */
export async function removeStaleTemporaries(folder: string, isOurs: (name: string) => boolean): Promise<void> {
  const names = await readdir(folder).catch(() => [] as string[]);
  for (const name of names) {
    const match = /^(.+)\.(\d+)\.\d+\.tmp$/.exec(name);
    if (!match || !isOurs(match[1]!)) continue;
    const writer = Number(match[2]);
    // Our own may be a write of this run in flight; another running host's certainly is.
    if (writer === process.pid || isRunning(writer)) continue;
    await rm(join(folder, name), { force: true });
  }
}

/**
 * What the browser opener is handed instead of the printed address. A program's arguments are
 * there for every local account to read in the process list, and the token in the address would
 * let the first reader take the session. So the opener gets a file that only this user can read
 * (0600, in a fresh 0700 folder of the runtime or cache folder) whose one content sends the
 * browser on to the address with the token. It goes once the token is spent, or the host stops.
 */
import { mkdtemp, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { forwardingPage } from './forwardingPage';
import { cacheDir, PRIVATE_FILE_MODE, privateFolder, runtimeDir } from './userFolders';

export interface OpenerPage {
  /** The file: address to hand the opener; it holds no secret. */
  readonly url: string;
  /** Removes the page and its folder; again is nothing, and a folder that cannot be removed is left. */
  remove(): Promise<void>;
}

async function writeIn(parent: string, launchUrl: string): Promise<OpenerPage> {
  const folder = await mkdtemp(join(await privateFolder(parent), 'open-'));
  const path = join(folder, 'brondel.html');
  try {
    const file = await open(path, 'wx', PRIVATE_FILE_MODE);
    try {
      await file.writeFile(forwardingPage(launchUrl), 'utf8');
    } finally {
      await file.close();
    }
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  let removed: Promise<void> | undefined;
  return { url: pathToFileURL(path).href, remove: () => (removed ??= rm(folder, { recursive: true, force: true }).catch(() => {})) };
}

/** The page for `launchUrl`, in the runtime folder or, where that cannot be written, the cache folder. */
export async function writeOpenerPage(launchUrl: string, env: NodeJS.ProcessEnv = process.env): Promise<OpenerPage> {
  const [first, second] = [runtimeDir(env), cacheDir(env)];
  try {
    return await writeIn(first, launchUrl);
  } catch (error) {
    if (second === first) throw error;
    return writeIn(second, launchUrl);
  }
}

/** The environment file as the command line, the host and the build read it: from disk. */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

export const projectEnvFile = fileURLToPath(new URL('../../.env', import.meta.url));

/** The file's text, or null when there is no file; any other failure to read it passes on. */
export async function readEnvFile(path: string = projectEnvFile): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

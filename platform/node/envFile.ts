/** The environment file as the command line, the host and the build read it: from disk. */
import { readFile } from 'node:fs/promises';
import { projectFile } from './projectFiles';

export const projectEnvFile = projectFile('.env');

/** The file's text, or null when there is no file; any other failure to read it passes on. */
export async function readEnvFile(path: string = projectEnvFile): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

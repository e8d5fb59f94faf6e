/** The environment file as the command line and the tests read it: from disk. */
import { readFile } from 'node:fs/promises';
// The one known arrow from the platform into the app, left until the file source's types move into platform/.
// eslint-disable-next-line import-x/no-restricted-paths -- remove with that move
import { FileNotFoundError, type EnvSource } from '../../src/config/enviroments';
import { projectFile } from './projectFiles';

export const projectEnvFile = projectFile('.env');

export function envFile(path: string = projectEnvFile): EnvSource {
  return async () => {
    try {
      return await readFile(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new FileNotFoundError(`no environment file at ${path}`);
      throw error;
    }
  };
}

/**
 * Where the project's own files are. The same code runs from its TypeScript sources (tests) and from
 * the compiled command in dist/host, at different depths, so the root is found, not counted: it is
 * the nearest folder above this module that holds package.json.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

function findRoot(start: string): string {
  for (let dir = start; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) throw new Error(`no package.json in any folder above ${start}`);
  }
}

export const projectRoot = findRoot(dirname(fileURLToPath(import.meta.url)));

/** A file of the project, e.g. projectFile('.env'). */
export function projectFile(...parts: string[]): string {
  return join(projectRoot, ...parts);
}

/** The built app the host serves: `npm run build` writes it to dist/ui; BRONDEL_UI_DIR points elsewhere. */
export function uiFolder(env: NodeJS.ProcessEnv = process.env): string {
  return env.BRONDEL_UI_DIR || projectFile('dist', 'ui');
}

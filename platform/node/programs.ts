/** Programs of the machine the host runs on. */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first file named `program` in a folder of the PATH, or undefined. */
export function onPath(program: string, env: Record<string, string | undefined>): string | undefined {
  return (env.PATH ?? '').split(delimiter).filter(Boolean).map((dir) => join(dir, program)).find((path) => existsSync(path));
}

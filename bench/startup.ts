/**
 * The command's start-up: `brondel resolve` of an address no extractor takes, which loads the
 * resolver, prints {} and ends without a request; against `node -e 0`, the least a Node program costs.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { projectFile } from '../platform/node/projectFiles';
import { compare, type Figure } from './measure';

const run = promisify(execFile);
const unmatched = 'https://example.com/nothing/here';

export async function startupFigure(): Promise<Figure> {
  const brondel = () => run(process.execPath, [projectFile('bin', 'brondel.js'), 'resolve', unmatched]);
  const { stdout } = await brondel();
  if (stdout !== '{}\n') throw new Error(`brondel resolve ${unmatched} printed ${JSON.stringify(stdout)}, not {}`);
  return compare(`CLI start-up: brondel resolve <an address no host takes> vs node -e 0`,
    async () => void (await brondel()),
    async () => void (await run(process.execPath, ['-e', '0'])),
    { pairs: 21, goal: 1.3 });
}

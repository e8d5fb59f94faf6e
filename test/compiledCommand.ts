/**
 * Set-up of both test runs: the tests that run `brondel` run the compiled command, as users do, so
 * it is compiled from the sources under test first (unchanged sources rewrite nothing).
 */
import { buildHost } from '../scripts/build-host.js';

export default async function compileCommand(): Promise<void> {
  await buildHost();
}

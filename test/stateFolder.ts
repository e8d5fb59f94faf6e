/**
 * Set-up of both test runs: every `brondel` a test starts writes its log file into a state folder
 * of this run's own, never the developer's (`~/.local/state`), unless the test gives one itself.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default async function stateFolder(): Promise<() => Promise<void>> {
  const folder = await mkdtemp(join(tmpdir(), 'brondel-state-'));
  // The test processes start after this, and take the variable with the rest of the environment.
  process.env.XDG_STATE_HOME = folder;
  return () => rm(folder, { recursive: true, force: true });
}

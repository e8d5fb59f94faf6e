/**
 * Set-up of both test runs: the folders of the run's own, so that nothing a test starts reads or
 * writes the developer's files. The run gets an environment file, named in BRONDEL_ENV_FILE, and a
 * home of its own, whose configuration, cache, state and runtime folders the hosts, the command
 * lines and the browsers the tests start take as theirs. All of it goes when the run ends.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The test deployment's payload key: the launch payloads of the tests are sealed with it. */
export const testEncryptKey = 'brondel-tests-key-0123456789abcd';

export default async function runFolders(): Promise<() => Promise<void>> {
  const run = await mkdtemp(join(tmpdir(), 'brondel-test-run-'));
  const envFile = join(run, '.env');
  await writeFile(envFile, `ENCRYPT_KEY=${testEncryptKey}\nAPI_URL=\n`, { mode: 0o600 });
  const home = join(run, 'home');
  const folders = { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_CACHE_HOME: join(home, '.cache'), XDG_STATE_HOME: join(home, '.local', 'state'), XDG_DATA_HOME: join(home, '.local', 'share'), XDG_RUNTIME_DIR: join(run, 'runtime') };
  for (const folder of Object.values(folders)) await mkdir(folder, { recursive: true, mode: 0o700 });
  // The test workers start after this and inherit it, as do the hosts, commands and browsers they start.
  Object.assign(process.env, folders, { BRONDEL_ENV_FILE: envFile });
  return () => rm(run, { recursive: true, force: true });
}

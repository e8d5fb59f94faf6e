/*
 * Writes, reads and removes host records on real files below one temporary folder, handing each
 * call its own `env`, so the runtime folder never comes from the process's environment. The two
 * tests that touch the disk take different subfolders, so neither meets the other's record.
 */
import { chmod, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readHostRecord, removeHostRecord, runtimeDir, writeHostRecord } from './hostRecord';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brondel-record-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the running host\'s record', () => {
  // A relative XDG_RUNTIME_DIR is passed over, so the third row falls through to the cache folder,
  // which gets a further `run`.
  test.each([
    { env: { BRONDEL_RUNTIME_DIR: '/r/b' }, want: '/r/b' },
    { env: { XDG_RUNTIME_DIR: '/run/user/7' }, want: '/run/user/7/brondel' },
    { env: { XDG_RUNTIME_DIR: 'relative', XDG_CACHE_HOME: '/c' }, want: '/c/brondel/run' },
  ])('lives in $want for $env', ({ env, want }) => {
    expect(runtimeDir(env)).toBe(want);
  });

  test('is written for this user alone, read back, and removed only by the host that wrote it', async () => {
    const env = { BRONDEL_RUNTIME_DIR: join(dir, 'a', 'run') };
    await writeHostRecord({ port: 8765, key: 'k1', pid: 1 }, env);
    // The mask drops the file type bits, which `stat` returns in the same number: a folder's mode
    // is 0o40700.
    expect((await stat(env.BRONDEL_RUNTIME_DIR)).mode & 0o777).toBe(0o700);
    expect((await stat(join(env.BRONDEL_RUNTIME_DIR, 'host.json'))).mode & 0o777).toBe(0o600);
    expect(await readHostRecord(env)).toEqual({ port: 8765, key: 'k1', pid: 1 });
    await removeHostRecord('k2', env);
    expect(await readHostRecord(env)).toEqual({ port: 8765, key: 'k1', pid: 1 });
    await removeHostRecord('k1', env);
    expect(await readHostRecord(env)).toBeUndefined();
  });

  test('is none when others could have written or read it, when it is a link, or when it is cut short', async () => {
    const env = { BRONDEL_RUNTIME_DIR: join(dir, 'b') };
    await writeHostRecord({ port: 1, key: 'k', pid: 1 }, env);
    const file = join(env.BRONDEL_RUNTIME_DIR, 'host.json');
    // 0o644 & 0o077 is 0o044, not zero, so the file is refused before it is parsed.
    await chmod(file, 0o644);
    expect(await readHostRecord(env)).toBeUndefined();
    await rm(file);
    await writeFile(join(dir, 'elsewhere.json'), JSON.stringify({ port: 1, key: 'k', pid: 1 }), { mode: 0o600 });
    // The target would pass every check; `lstat` looks at the link itself, which is no plain file.
    await symlink(join(dir, 'elsewhere.json'), file);
    expect(await readHostRecord(env)).toBeUndefined();
    await rm(file);
    await writeFile(file, '{"port":1,"ke', { mode: 0o600 });
    expect(await readHostRecord(env)).toBeUndefined();
  });
});

/*
 * Exercises `PreferenceFile` against real files in a temporary folder made afresh for every test,
 * and `configDir` as a function of the environment record it is given. The hooks reset the shared
 * folder, path and log lines, and `store()` opens a new instance on the current path, standing for
 * another run of the program. A test typically plants or writes a file through one instance, then
 * checks what a snapshot returns, what is on disk and what was logged.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { UsageFault } from '../platform/errors';
import { configDir, PreferenceFile } from './preferenceFile';

/** The id of a process that has ended: no process runs under it until the system hands it out again. */
function exitedPid(): Promise<number> {
  // Runs the current Node binary on a trivial script, so no other program has to be installed; the
  // number is handed back only after the exit event.
  const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
  return new Promise((resolve) => child.once('exit', () => resolve(child.pid!)));
}

let dir: string;
let path: string;
let lines: string[];
/**
 * Reads `path` and `lines` when called, not when defined, so a test that replaces `lines` midway
 * collects only what is logged afterwards.
 */
const store = () => new PreferenceFile(path, (line) => lines.push(line));

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brondel-prefs-'));
  // The `brondel` folder is deliberately not created here: tests that plant a file make it
  // themselves, and in the others the first write has to.
  path = join(dir, 'brondel', 'preferences.json');
  lines = [];
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('PreferenceFile', () => {
  test('a missing file is an empty store and one log line; what is set is read back by the next run', async () => {
    const first = store();
    expect(await first.snapshot()).toEqual({});
    await first.set('key_settings_loop', true);
    expect(lines).toHaveLength(1);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ key_settings_loop: true });
    expect(await store().snapshot()).toEqual({ key_settings_loop: true });
  });

  test.each([
    { name: 'text that is not JSON', text: '{"key_settings_loop": tru' },
    { name: 'JSON that is not an object', text: '[true]' },
    { name: 'an empty file', text: '' },
    { name: 'an array nested 20,000 levels deep', text: `${'['.repeat(20_000)}${']'.repeat(20_000)}` },
  ])('$name is an empty store and one log line; the damaged file is kept aside', async ({ text }) => {
    await mkdir(join(dir, 'brondel'));
    await writeFile(path, text);
    const prefs = store();
    expect(await prefs.snapshot()).toEqual({});
    // Comparing the whole array checks the count too: a second line would fail the test.
    expect(lines).toEqual([expect.stringContaining('is not a preference file')]);
    expect(await readFile(`${path}.corrupt.1`, 'utf8')).toBe(text);
    await prefs.set('key_settings_full_screen', false);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ key_settings_full_screen: false });
  });

  test('overlapping writes lose nothing: every key, the last value of each, and no temporary file left', async () => {
    const prefs = store();
    const writes = [];
    // The calls are not awaited one by one, so they overlap. Each key is set four times: key3 gets
    // 3, 13, 23 and 33, and the last must win, which is the 30 + k expected below.
    for (let i = 0; i < 40; i++) writes.push(prefs.set(`key${i % 10}`, i));
    await Promise.all(writes);
    const expected = Object.fromEntries(Array.from({ length: 10 }, (_, k) => [`key${k}`, 30 + k]));
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual(expected);
    expect(await store().snapshot()).toEqual(expected);
    expect(await readdir(join(dir, 'brondel'))).toEqual(['preferences.json']);
  });

  test('a reader never sees a half-written file', async () => {
    const prefs = store();
    // The file must exist before the reading loop starts, or its first read would fail for a
    // missing file rather than a torn one.
    await prefs.set('seed', 'x'.repeat(50_000));
    let writing = true;
    const reads = (async () => {
      let seen = 0;
      while (writing) {
        // Half-written text makes the parse throw, which rejects `reads` and fails the test where
        // it is awaited.
        JSON.parse(await readFile(path, 'utf8'));
        seen++;
      }
      return seen;
    })();
    await Promise.all(Array.from({ length: 30 }, (_, i) => prefs.set(`k${i}`, 'y'.repeat(10_000))));
    writing = false;
    // At least one complete read must have happened, or the test would have proved nothing.
    expect(await reads).toBeGreaterThan(0);
  });

  test('a failed write is reported to its caller, leaves no trace and does not stop the writes after it', async () => {
    // A plain file in the folder's place makes the write fail whatever rights the user running the
    // tests has.
    await writeFile(join(dir, 'brondel'), 'a file where the folder should be');
    const prefs = store();
    await expect(prefs.set('a', true)).rejects.toThrow();
    // The value whose write failed must not linger in memory either; the same instance then has to
    // succeed once the obstacle is gone.
    expect(await prefs.snapshot()).toEqual({});
    await rm(join(dir, 'brondel'));
    await prefs.set('b', true);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ b: true });
    expect(await prefs.snapshot()).toEqual({ b: true });
  });

  test('every damaged file is kept, each under its own number, and earlier copies are never replaced', async () => {
    await mkdir(join(dir, 'brondel'));
    await writeFile(`${path}.corrupt`, 'a copy an older version kept');
    // `run` counts from 0, so "first damage" is expected under `.corrupt.1`; the unnumbered copy
    // planted above takes no number.
    for (const [run, text] of ['first damage', 'second damage', 'third damage'].entries()) {
      await writeFile(path, text);
      expect(await store().snapshot()).toEqual({});
      expect(lines.at(-1)).toContain(`kept as ${path}.corrupt.${run + 1}`);
    }
    expect(await readFile(`${path}.corrupt`, 'utf8')).toBe('a copy an older version kept');
    expect(await Promise.all([1, 2, 3].map((n) => readFile(`${path}.corrupt.${n}`, 'utf8')))).toEqual(['first damage', 'second damage', 'third damage']);
    // Rewritten as an empty store: the next run has nothing to keep aside.
    lines = [];
    expect(await store().snapshot()).toEqual({});
    expect(lines).toEqual([]);
  });

  test('entries a preference cannot be are set aside with a copy of the file, and the rest are kept', async () => {
    await mkdir(join(dir, 'brondel'));
    // Written as text because `__proto__` in an object literal would set the prototype instead of
    // making an entry. The two entries refused are `__proto__` and `deep`.
    const text = `{"key_settings_loop": true, "__proto__": true, "deep": ${'['.repeat(20_000)}${']'.repeat(20_000)}, "n": 3}`;
    await writeFile(path, text);
    const prefs = store();
    expect(await prefs.snapshot()).toEqual({ key_settings_loop: true, n: 3 });
    expect(lines).toEqual([expect.stringMatching(/holds 2 entries a preference cannot be \(kept as .*\.corrupt\.1\); starting with the rest$/)]);
    expect(await readFile(`${path}.corrupt.1`, 'utf8')).toBe(text);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ key_settings_loop: true, n: 3 });
  });

  test('reads a file that starts with a byte-order mark', async () => {
    await mkdir(join(dir, 'brondel'));
    await writeFile(path, '\uFEFF{"key_settings_full_screen": true}');
    expect(await store().snapshot()).toEqual({ key_settings_full_screen: true });
    expect(lines).toEqual([]);
    // No `.corrupt` copy appears: the mark does not count as damage.
    expect(await readdir(join(dir, 'brondel'))).toEqual(['preferences.json']);
  });

  test.each(['__proto__', 'constructor', 'prototype', ''])('refuses the key %j with a usage fault, and stores nothing', async (key) => {
    const prefs = store();
    await prefs.set('key_settings_loop', true);
    await expect(prefs.set(key, true)).rejects.toThrow(UsageFault);
    expect(await prefs.snapshot()).toEqual({ key_settings_loop: true });
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ key_settings_loop: true });
  });

  test('a file that is there but cannot be read is never replaced', async () => {
    // A folder at the file's own path cannot be read as a file (EISDIR), and the file inside it
    // shows whether anything was replaced.
    await mkdir(path, { recursive: true });
    await writeFile(join(path, 'inside'), 'whatever this is');
    const prefs = store();
    expect(await prefs.snapshot()).toEqual({});
    expect(lines).toEqual([expect.stringMatching(/^cannot read .*EISDIR.*starting with no preferences$/)]);
    await expect(prefs.set('key_settings_loop', true)).rejects.toThrow(/could not be read, nor kept aside; it is not replaced/);
    expect(await readFile(join(path, 'inside'), 'utf8')).toBe('whatever this is');
  });

  test('at start, removes the temporary files of writers that are gone, and only those', async () => {
    const gone = await exitedPid();
    await mkdir(join(dir, 'brondel'));
    const names = {
      gone: `preferences.json.${gone}.3.tmp`,
      running: `preferences.json.${process.ppid}.1.tmp`,
      ours: `preferences.json.${process.pid}.9.tmp`,
      other: `notes.${gone}.1.tmp`,
    };
    // Only the first name has both this store's prefix and an ended process; the others belong to
    // the live parent, to this process, or to another file.
    for (const name of Object.values(names)) await writeFile(join(dir, 'brondel', name), '{"half": ');
    await store().snapshot();
    expect((await readdir(join(dir, 'brondel'))).sort()).toEqual([names.running, names.ours, names.other].sort());
  });
});

describe('configDir', () => {
  test.each([
    { env: { BRONDEL_CONFIG_DIR: '/srv/brondel-config', XDG_CONFIG_HOME: '/xdg' }, want: '/srv/brondel-config' },
    { env: { XDG_CONFIG_HOME: '/xdg' }, want: '/xdg/brondel' },
    { env: { XDG_CONFIG_HOME: 'relative' }, want: /\/\.config\/brondel$/ },
    { env: {}, want: /\/\.config\/brondel$/ },
  ])('$env', ({ env, want }) => {
    // A string here needs only to be contained in the result. The patterns fix just the ending,
    // since the home folder varies by machine; a relative `XDG_CONFIG_HOME` gives the same ending
    // as none.
    expect(configDir(env)).toMatch(want);
  });
});

import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { configDir, PreferenceFile } from './preferenceFile';

let dir: string;
let path: string;
let lines: string[];
const store = () => new PreferenceFile(path, (line) => lines.push(line));

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brondel-prefs-'));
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
  ])('$name is an empty store and one log line; the damaged file is kept aside', async ({ text }) => {
    await mkdir(join(dir, 'brondel'));
    await writeFile(path, text);
    const prefs = store();
    expect(await prefs.snapshot()).toEqual({});
    expect(lines).toEqual([expect.stringContaining('is not a preference file')]);
    expect(await readFile(`${path}.corrupt`, 'utf8')).toBe(text);
    await prefs.set('key_settings_full_screen', false);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ key_settings_full_screen: false });
  });

  test('overlapping writes lose nothing: every key, the last value of each, and no temporary file left', async () => {
    const prefs = store();
    const writes = [];
    for (let i = 0; i < 40; i++) writes.push(prefs.set(`key${i % 10}`, i));
    await Promise.all(writes);
    const expected = Object.fromEntries(Array.from({ length: 10 }, (_, k) => [`key${k}`, 30 + k]));
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual(expected);
    expect(await store().snapshot()).toEqual(expected);
    expect(await readdir(join(dir, 'brondel'))).toEqual(['preferences.json']);
  });

  test('a reader never sees a half-written file', async () => {
    const prefs = store();
    await prefs.set('seed', 'x'.repeat(50_000));
    let writing = true;
    const reads = (async () => {
      let seen = 0;
      while (writing) {
        JSON.parse(await readFile(path, 'utf8'));
        seen++;
      }
      return seen;
    })();
    await Promise.all(Array.from({ length: 30 }, (_, i) => prefs.set(`k${i}`, 'y'.repeat(10_000))));
    writing = false;
    expect(await reads).toBeGreaterThan(0);
  });

  test('a failed write is reported to its caller and does not stop the writes after it', async () => {
    await writeFile(join(dir, 'brondel'), 'a file where the folder should be');
    const prefs = store();
    await expect(prefs.set('a', true)).rejects.toThrow();
    await rm(join(dir, 'brondel'));
    await prefs.set('b', true);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ a: true, b: true });
  });
});

describe('configDir', () => {
  test.each([
    { env: { BRONDEL_CONFIG_DIR: '/tmp/x', XDG_CONFIG_HOME: '/xdg' }, want: '/tmp/x' },
    { env: { XDG_CONFIG_HOME: '/xdg' }, want: '/xdg/brondel' },
    { env: { XDG_CONFIG_HOME: 'relative' }, want: /\/\.config\/brondel$/ },
    { env: {}, want: /\/\.config\/brondel$/ },
  ])('$env', ({ env, want }) => {
    expect(configDir(env)).toMatch(want);
  });
});

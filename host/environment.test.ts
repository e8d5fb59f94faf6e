import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { overrideBuildSettings } from '../src/config/build_settings';
import { runBrondel } from '../test/runBrondel';
import { checkedEnvironment, parseEnvFile } from './environment';

let dir: string;
const file = async (text: string) => {
  const path = join(dir, `${Math.random()}.env`);
  await writeFile(path, text);
  return path;
};
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brondel-environment-'));
});
afterAll(async () => {
  overrideBuildSettings({});
  await rm(dir, { recursive: true, force: true });
});

describe('the environment file, as read', () => {
  test.each([
    {
      name: 'all three keys',
      text: 'ENCRYPT_KEY=0123456789abcdef\nAPI_URL=https://api.example\nVANTREL_API_KEY=bearer-1\n',
      want: { ENCRYPT_KEY: '0123456789abcdef', API_URL: 'https://api.example', VANTREL_API_KEY: 'bearer-1' },
    },
    { name: 'comments only', text: '# nothing set\n', want: {} },
    { name: 'comments, quotes, spaces and CRLF', text: '# local\r\nENCRYPT_KEY="a b c"\r\nexport API_URL = \'https://x/y\' # trailing\r\n', want: { ENCRYPT_KEY: 'a b c', API_URL: 'https://x/y' } },
    { name: 'an empty value', text: 'VANTREL_API_KEY=\n', want: { VANTREL_API_KEY: '' } },
  ])('$name', ({ text, want }) => {
    expect(parseEnvFile(text)).toEqual(want);
  });

  test.each([
    { name: 'an empty file', text: ' \n', error: 'EmptyEnvFileError' },
    { name: 'no file', text: null, error: 'FileNotFoundError' },
    { name: 'text without one KEY=VALUE line', text: 'ENCRYPT_KEY abc\n', error: 'BrokenEnvFileError' },
    { name: 'a file in UTF-16', text: new TextDecoder().decode(new Uint16Array([...'ENCRYPT_KEY=k\n'].map((c) => c.charCodeAt(0)))), error: 'BrokenEnvFileError' },
  ])('$name is refused', ({ text, error }) => {
    expect(() => parseEnvFile(text)).toThrow(expect.objectContaining({ name: error }));
  });
});

describe('the checked environment', () => {
  test('is the file as written and the overrides this run sets', async () => {
    const path = await file('ENCRYPT_KEY=0123456789abcdef\n');
    expect(await checkedEnvironment(path, { BRONDEL_INTENT_IV: 'ab'.repeat(16), BRONDEL_PORT: '1' })).toEqual({
      path,
      values: { ENCRYPT_KEY: '0123456789abcdef' },
      buildOverrides: { BRONDEL_INTENT_IV: 'ab'.repeat(16) },
    });
  });

  // Each path is a function because the table is built while tests are collected, before beforeAll
  // has set the folder.
  test.each([
    { name: 'no file', path: () => join(dir, 'absent.env'), error: /^no environment file at .*absent\.env: run "node scripts\/ensure-env\.js .*absent\.env" to make one with a fresh key/ },
    { name: 'an empty file', path: () => file(' \n'), error: /is empty: run "node scripts\/ensure-env\.js .*" to fill it with a fresh key/ },
    { name: 'a file without one KEY=VALUE line', path: () => file('just words\n'), error: /holds text but not one KEY=VALUE line: write it in UTF-8/ },
    { name: 'a folder', path: async () => { const path = join(dir, 'folder.env'); await mkdir(path, { recursive: true }); return path; }, error: /^cannot read the environment file .*folder\.env: / },
    { name: 'a bad counter block', path: () => file('ENCRYPT_KEY=k\n'), env: { BRONDEL_INTENT_IV: '00' }, error: /^BRONDEL_INTENT_IV must be 32 hex digits .*: unset it/ },
  ])('refuses $name, saying how to mend it', async ({ path, env, error }) => {
    // The fallback is an empty environment, so variables of the shell running the tests cannot
    // change the outcome.
    await expect(checkedEnvironment(await path(), env ?? {})).rejects.toSatisfy((e: Error) => e.name === 'EnvironmentError' && error.test(e.message));
  });

  test('the host will not start on an environment the page could not start with', async () => {
    const ui = join(dir, 'ui');
    await mkdir(ui, { recursive: true });
    // The command looks for index.html before it checks the environment; without this page it
    // would also exit with 1, but for another reason.
    await writeFile(join(ui, 'index.html'), '<html><head></head><body></body></html>');
    const result = await runBrondel(['--port', '0', '--no-open'], { BRONDEL_ENV_FILE: await file(''), BRONDEL_UI_DIR: ui, BRONDEL_CONFIG_DIR: join(dir, 'config') });
    expect(result).toMatchObject({ code: 1, stdout: '' });
    expect(result.stderr).toMatch(/^brondel: the environment file .* is empty: run "node scripts\/ensure-env\.js/);
  });
});

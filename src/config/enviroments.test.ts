/*
 * Exercises the configuration store from file text to typed getters, mostly with in-memory sources
 * and at the end with a real file. A load parses the text and replaces the stored pairs; a getter
 * then takes its value from them, or a fallback, and remembers it. Because both the pairs and the
 * remembered values are static, each test imports the module afresh before it loads anything.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { readEnvFile } from '../../platform/node/envFile';

// Values are kept for the life of the process, so each case gets a fresh copy of the module.
async function freshEnviroments() {
  // Clearing the module cache makes the next import evaluate the class again with empty static
  // fields; otherwise a value read in one case would be returned in the next.
  vi.resetModules();
  return (await import('./enviroments')).Enviroments;
}

/**
 * Wraps fixed text as the asynchronous source that `init` expects, so no host platform is needed.
 */
const text = (value: string) => async () => value;

describe('Enviroments', () => {
  beforeEach(() => vi.unstubAllEnvs());

  // A missing key and an empty one differ: without VANTREL_API_KEY the build default appears, but
  // `VANTREL_API_KEY=` gives an empty string, because the fallback replaces only undefined. The
  // other two keys fall back to an empty string.
  test.each([
    {
      name: 'all three keys',
      file: 'ENCRYPT_KEY=0123456789abcdef\nAPI_URL=https://api.example\nVANTREL_API_KEY=bearer-1\n',
      want: { encryptKey: '0123456789abcdef', apiUrl: 'https://api.example', vantrelApiKey: 'bearer-1' },
    },
    { name: 'no keys at all', file: '# nothing set\n', want: { encryptKey: '', apiUrl: '', vantrelApiKey: 'Tk-huyvck-nmn' } },
    {
      name: 'comments, quotes, spaces and CRLF',
      file: '# local\r\nENCRYPT_KEY="a b c"\r\nexport API_URL = \'https://x/y\' # trailing\r\n',
      want: { encryptKey: 'a b c', apiUrl: 'https://x/y', vantrelApiKey: 'Tk-huyvck-nmn' },
    },
    { name: 'an empty value stays empty', file: 'VANTREL_API_KEY=\n', want: { encryptKey: '', apiUrl: '', vantrelApiKey: '' } },
  ])('$name', async ({ file, want }) => {
    const Enviroments = await freshEnviroments();
    await Enviroments.init(text(file));
    expect({ encryptKey: Enviroments.encryptKey, apiUrl: Enviroments.apiUrl, vantrelApiKey: Enviroments.vantrelApiKey }).toEqual(want);
  });

  test('reading before the file is loaded is a not-initialised error', async () => {
    const Enviroments = await freshEnviroments();
    // The getter itself throws, so the read is wrapped in a function for the matcher to call.
    expect(() => Enviroments.encryptKey).toThrow(expect.objectContaining({ name: 'NotInitializedError' }));
  });

  // The UTF-16 row decodes two-byte characters as UTF-8, which leaves a NUL after each letter. The
  // text is then neither blank nor a comment, and no KEY=VALUE pair can be found in it.
  test.each([
    { name: 'an empty file', file: ' \n', error: 'EmptyEnvFileError' },
    { name: 'no file', file: null, error: 'FileNotFoundError' },
    { name: 'text without one KEY=VALUE line', file: 'ENCRYPT_KEY abc\n', error: 'BrokenEnvFileError' },
    { name: 'a file in UTF-16', file: new TextDecoder().decode(new Uint16Array([...'ENCRYPT_KEY=k\n'].map((c) => c.charCodeAt(0)))), error: 'BrokenEnvFileError' },
  ])('$name fails the load and leaves the store unloaded', async ({ file, error }) => {
    const Enviroments = await freshEnviroments();
    await expect(Enviroments.init(async () => file)).rejects.toMatchObject({ name: error });
    // Parsing throws before the pairs are assigned, so a getter still finds nothing loaded.
    expect(() => Enviroments.apiUrl).toThrow(expect.objectContaining({ name: 'NotInitializedError' }));
  });

  // API_URL is read between the loads and stays 'first'. ENCRYPT_KEY is not read until after the
  // second load, so it takes that file's value: reading fixes a value, loading does not.
  test('a value, once read, is kept even when the file is loaded again', async () => {
    const Enviroments = await freshEnviroments();
    await Enviroments.init(text('API_URL=first\n'));
    expect(Enviroments.apiUrl).toBe('first');
    await Enviroments.init(text('API_URL=second\nENCRYPT_KEY=k\n'));
    expect(Enviroments.apiUrl).toBe('first');
    expect(Enviroments.encryptKey).toBe('k');
  });

  describe('from a file on disk', () => {
    let dir: string;
    afterAll(() => rm(dir, { recursive: true, force: true }));

    test('reads the file, and a missing one is a file-not-found error', async () => {
      dir = await mkdtemp(join(tmpdir(), 'brondel-env-'));
      await writeFile(join(dir, '.env'), 'API_URL=https://from.disk\n');
      const Enviroments = await freshEnviroments();
      await Enviroments.init(() => readEnvFile(join(dir, '.env')));
      expect(Enviroments.apiUrl).toBe('https://from.disk');
      await expect(Enviroments.init(() => readEnvFile(join(dir, 'absent')))).rejects.toMatchObject({ name: 'FileNotFoundError' });
    });
  });
});

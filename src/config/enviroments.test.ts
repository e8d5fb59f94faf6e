/*
 * Checks how the configuration store loads, falls back, fails and caches. Each case imports the
 * store, hands `init` a source function that takes the place of the host's file, and then reads
 * the getters. Order matters: a getter throws until a load has succeeded, and the first read of a
 * key fixes its value.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';

// Values are kept for the life of the process, so each case gets a fresh copy of the module.
async function freshEnviroments() {
  // Each fresh copy also defines its own error classes, so the cases match errors by `name` rather
  // than by class.
  vi.resetModules();
  return (await import('./enviroments')).Enviroments;
}

const given = (values: Record<string, string> | null) => async () => values;

describe('Enviroments', () => {
  beforeEach(() => vi.unstubAllEnvs());

  test.each<{ name: string; values: Record<string, string>; want: object }>([
    {
      name: 'all three keys',
      values: { ENCRYPT_KEY: '0123456789abcdef', API_URL: 'https://api.example', VANTREL_API_KEY: 'bearer-1' },
      want: { encryptKey: '0123456789abcdef', apiUrl: 'https://api.example', vantrelApiKey: 'bearer-1' },
    },
    { name: 'no keys at all', values: {}, want: { encryptKey: '', apiUrl: '', vantrelApiKey: 'Tk-huyvck-nmn' } },
    { name: 'an empty value stays empty', values: { VANTREL_API_KEY: '' }, want: { encryptKey: '', apiUrl: '', vantrelApiKey: '' } },
  ])('$name', async ({ values, want }) => {
    const Enviroments = await freshEnviroments();
    await Enviroments.init(given(values));
    expect({ encryptKey: Enviroments.encryptKey, apiUrl: Enviroments.apiUrl, vantrelApiKey: Enviroments.vantrelApiKey }).toEqual(want);
  });

  test('reading before the file is loaded is a not-initialised error', async () => {
    const Enviroments = await freshEnviroments();
    expect(() => Enviroments.encryptKey).toThrow(expect.objectContaining({ name: 'NotInitializedError' }));
  });

  test('no file fails the load and leaves the store unloaded', async () => {
    const Enviroments = await freshEnviroments();
    // `init` throws before it assigns the pairs, so the getter below still finds none.
    await expect(Enviroments.init(given(null))).rejects.toMatchObject({ name: 'FileNotFoundError' });
    expect(() => Enviroments.apiUrl).toThrow(expect.objectContaining({ name: 'NotInitializedError' }));
  });

  test('a value, once read, is kept even when the file is loaded again', async () => {
    const Enviroments = await freshEnviroments();
    await Enviroments.init(given({ API_URL: 'first' }));
    expect(Enviroments.apiUrl).toBe('first');
    await Enviroments.init(given({ API_URL: 'second', ENCRYPT_KEY: 'k' }));
    expect(Enviroments.apiUrl).toBe('first');
    // This key was not read before the second load, so nothing was cached for it.
    expect(Enviroments.encryptKey).toBe('k');
  });

  test('the values it was given are its own: changing them afterwards changes nothing', async () => {
    const Enviroments = await freshEnviroments();
    const values = { ENCRYPT_KEY: 'k' };
    await Enviroments.init(given(values));
    values.ENCRYPT_KEY = 'changed';
    // This is the first read, so the value comes from the copy `init` made, not from the cache.
    expect(Enviroments.encryptKey).toBe('k');
  });
});

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { base64 } from '@scure/base';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildSettings } from '../../src/config/build_settings';
import { PayloadCipher } from '../../src/services/encrypt_service';
import { runBrondel } from '../../test/runBrondel';

const KEY = 'intent-command-test-key-32-bytes';

const brondel = (args: string[], env: Record<string, string | undefined> = {}) =>
  runBrondel(['intent', ...args], { BRONDEL_INTENT_IV: undefined, ENCRYPT_KEY: KEY, ...env });

const request = { url: 'https://example.com/e/1', title: 'Capítulo 1', startAt: 90000, mediaId: 7, userId: 3, seasson: 1, episode: 2, urlList: ['a', 5, null] };
const appCipher = new PayloadCipher(KEY, buildSettings.intentCounterBlock());
const sealed = (text: string) => base64.encode(appCipher.encrypt(text));

describe('brondel intent', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'brondel-intent-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  test('encode makes the payload the app opens, and decode gives the request back', async () => {
    const encoded = await brondel(['encode', JSON.stringify(request)]);
    expect(encoded).toMatchObject({ code: 0, stderr: '' });
    const payload = encoded.stdout.trim();
    expect(payload).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(appCipher.decrypt(base64.decode(payload))).toBe(JSON.stringify(request));
    const decoded = await brondel(['decode', payload]);
    expect(decoded.code).toBe(0);
    expect(JSON.parse(decoded.stdout)).toEqual(request);
  });

  test('takes the key from an environment file when ENCRYPT_KEY is not set', async () => {
    const file = join(dir, 'other.env');
    await writeFile(file, `ENCRYPT_KEY=${'z'.repeat(16)}\n`);
    const encoded = await brondel(['encode', '{"url":"x"}', '--env-path', file], { ENCRYPT_KEY: undefined });
    expect(encoded.code).toBe(0);
    expect(new PayloadCipher('z'.repeat(16), buildSettings.intentCounterBlock()).decrypt(base64.decode(encoded.stdout.trim()))).toBe('{"url":"x"}');
  });

  test('BRONDEL_INTENT_IV changes the counter block on both sides', async () => {
    const iv = { BRONDEL_INTENT_IV: 'ffffffffffffffffffffffffffffffff' };
    const payload = (await brondel(['encode', '{"url":"x"}'], iv)).stdout.trim();
    expect(payload).not.toBe(sealed('{"url":"x"}'));
    expect((await brondel(['decode', payload], iv)).code).toBe(0);
    expect((await brondel(['encode', '{}'], { BRONDEL_INTENT_IV: 'abc' })).stderr).toMatch(/^BuildSettingError: BRONDEL_INTENT_IV must be 32 hex digits/);
  });

  test.each([
    { name: 'a character outside the Base64 alphabet', payload: () => 'QUJD$A==', error: /^Base64FormatError: / },
    { name: '15 bytes', payload: () => base64.encode(new Uint8Array(15)), error: /^CipherError: the ciphertext is 15 bytes/ },
    { name: 'a wrong key', payload: () => base64.encode(new PayloadCipher('w'.repeat(32), buildSettings.intentCounterBlock()).encrypt('{"url":"x"}!')), error: /^CipherError: .*padding/ },
    { name: 'a plain text that is not JSON', payload: () => sealed('not json'), error: /^SyntaxError: / },
    { name: 'JSON that is not an object', payload: () => sealed('[1]'), error: /^JsonTypeError: the request must be a JSON object/ },
    { name: 'a member of the wrong type', payload: () => sealed('{"startAt":"90"}'), error: /^JsonTypeError: "startAt" must be an integer/ },
    { name: 'the empty plain text', payload: () => sealed(''), error: /empty text/ },
  ])('decode of $name prints the error class and text and exits 1', async ({ payload, error }) => {
    const result = await brondel(['decode', payload()]);
    expect(result).toMatchObject({ code: 1, stdout: '' });
    expect(result.stderr).toMatch(error);
  });

  test.each([
    { args: ['encode', '{not json'], code: 1, error: /^UsageError: the request is not JSON/ },
    { args: ['encode', '{}'], env: { ENCRYPT_KEY: 'short' }, code: 1, error: /^CipherError: ENCRYPT_KEY must be 16, 24 or 32 bytes/ },
    { args: ['encode', '{}', '--env-path', '/nonexistent/.env'], env: { ENCRYPT_KEY: undefined }, code: 1, error: /^FileNotFoundError: / },
    { args: ['frobnicate', 'x'], code: 2, error: /usage: brondel intent/ },
    { args: ['decode'], code: 2, error: /usage: brondel intent/ },
  ])('$args fails with $code', async ({ args, env, code, error }) => {
    const result = await brondel(args, env);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(error);
  });
});

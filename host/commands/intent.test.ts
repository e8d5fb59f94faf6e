/*
 * Runs `brondel intent` through `runBrondel` and checks its output against a cipher that the tests
 * build themselves. Both sides use the same key: `beforeAll` writes it to an environment file
 * whose path the `brondel` helper passes with each run. `sealed` makes payloads without the
 * command, so `decode` can be given plain texts that `encode` would refuse. The cases follow the
 * exit statuses: 0 for a request that reads back, 1 for a payload the app would turn down, and 2
 * for a command line, input or environment that cannot be used.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { base64 } from '@scure/base';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildSettings, parseCounterBlock } from '../../src/config/build_settings';
import { PayloadCipher } from '../../src/services/encrypt_service';
import { runBrondel } from '../../test/runBrondel';

/**
 * Exactly 32 ASCII characters, so 32 bytes of UTF-8, one of the three key lengths the cipher
 * accepts.
 */
const KEY = 'intent-command-test-key-32-bytes';
/**
 * 32 hex digits make the 16 bytes of a counter block. It has to differ from the build's own block,
 * or the mismatched decode below would succeed.
 */
const OTHER_IV = 'ffffffffffffffffffffffffffffffff';

let dir: string;
let envFile: string;
/**
 * `envFile` is read when a run starts, not here, because `beforeAll` assigns it later. `...env`
 * comes last so that a test can replace either default.
 */
const brondel = (args: string[], env: Record<string, string | undefined> = {}, input?: string) =>
  runBrondel(['intent', ...args], { BRONDEL_INTENT_IV: undefined, BRONDEL_ENV_FILE: envFile, ...env }, input);

/**
 * Chosen to exercise the mappers: the season travels under the key `seasson`, `urlList` mixes a
 * string, a number and null, which are read as 'a', '5' and 'null', and the progress time is left
 * out and reads as '00:00:00'.
 */
const request = {
  url: 'https://example.com/e/1',
  title: 'Capítulo 1',
  startAt: 90000,
  mediaId: 7,
  userId: 3,
  seasson: 1,
  episode: 2,
  urlList: ['a', 5, null],
  headers: { Cookie: 'session=1' },
};
/** What the app reads from `request`: both records, every field, unset ones as null. */
const appReads = {
  videoData: { url: 'https://example.com/e/1', urlList: ['a', '5', 'null'], title: 'Capítulo 1', startAt: 90000, isLocal: false, mediaId: 7, headers: { Cookie: 'session=1' } },
  userProgress: { progressId: null, mediaId: 7, userId: 3, season: 1, episode: 2, time: '00:00:00', lastUpdate: null, posterPath: '' },
};
/**
 * Uses the build's counter block, so it agrees with the command only while BRONDEL_INTENT_IV is
 * unset.
 */
const appCipher = new PayloadCipher(KEY, buildSettings.intentCounterBlock());
const sealed = (text: string, cipher = appCipher) => base64.encode(cipher.encrypt(text));

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brondel-intent-'));
  envFile = join(dir, 'app.env');
  await writeFile(envFile, `ENCRYPT_KEY=${KEY}\n`);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('brondel intent', () => {
  // The first half checks `encode` against the test's cipher and the second feeds its output to
  // `decode`, so an error shared by both directions of the command would still show.
  test('encode makes the payload the app opens, and decode prints the two records the app reads from it', async () => {
    const encoded = await brondel(['encode', JSON.stringify(request)]);
    expect(encoded).toMatchObject({ code: 0, stderr: '' });
    const payload = encoded.stdout.trim();
    expect(payload).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // The decrypted text equals the input string exactly: `encode` encrypts what it was given and
    // does not write the JSON anew, so `seasson` stays in the payload.
    expect(appCipher.decrypt(base64.decode(payload))).toBe(JSON.stringify(request));
    const decoded = await brondel(['decode', payload]);
    expect(decoded).toMatchObject({ code: 0, stderr: '' });
    expect(JSON.parse(decoded.stdout)).toEqual(appReads);
  });

  test('takes the payload from a file or from standard input, white space around it ignored', async () => {
    const file = join(dir, 'payload.txt');
    // Leading blanks, a CRLF and an empty line stand for what editors and shells add around a
    // payload.
    await writeFile(file, `\n  ${sealed(JSON.stringify(request))}\r\n\n`);
    const fromFile = await brondel(['decode', '--file', file]);
    expect(fromFile.code).toBe(0);
    expect(JSON.parse(fromFile.stdout)).toEqual(appReads);
    const fromStdin = await brondel(['decode', '-'], {}, ` ${sealed(JSON.stringify(request))}\n`);
    expect(fromStdin.code).toBe(0);
    expect(JSON.parse(fromStdin.stdout)).toEqual(appReads);
    // The newline must be gone before encryption, otherwise the decrypted text would be one
    // character longer than the request.
    const encoded = await brondel(['encode', '-'], {}, `${JSON.stringify(request)}\n`);
    expect(appCipher.decrypt(base64.decode(encoded.stdout.trim()))).toBe(JSON.stringify(request));
  });

  test('reads the key from the environment file named by --env-path, before BRONDEL_ENV_FILE', async () => {
    const other = join(dir, 'other.env');
    // A 16-byte key, also a valid length. BRONDEL_ENV_FILE still names the file with `KEY`, so the
    // payload opens with this key only if --env-path won.
    await writeFile(other, `ENCRYPT_KEY=${'z'.repeat(16)}\n`);
    const encoded = await brondel(['encode', '{"url":"x"}', '--env-path', other]);
    expect(encoded.code).toBe(0);
    expect(new PayloadCipher('z'.repeat(16), buildSettings.intentCounterBlock()).decrypt(base64.decode(encoded.stdout.trim()))).toBe('{"url":"x"}');
  });

  test('BRONDEL_INTENT_IV changes the counter block on both sides, and a bad one is refused by name', async () => {
    const otherCipher = new PayloadCipher(KEY, parseCounterBlock(OTHER_IV, 'test'));
    const payload = (await brondel(['encode', '{"url":"x"}'], { BRONDEL_INTENT_IV: OTHER_IV })).stdout.trim();
    expect(otherCipher.decrypt(base64.decode(payload))).toBe('{"url":"x"}');
    expect((await brondel(['decode', payload], { BRONDEL_INTENT_IV: OTHER_IV })).code).toBe(0);
    // The same payload without the variable: the build's block no longer matches the one it was
    // sealed with, so the app could not read it, which is status 1 and not 2.
    expect((await brondel(['decode', payload])).code).toBe(1);
    // Three hex digits instead of 32. This is a fault of the environment, so it gives 2 before
    // anything is printed to stdout.
    const bad = await brondel(['encode', '{}'], { BRONDEL_INTENT_IV: 'abc' });
    expect(bad).toMatchObject({ code: 2, stdout: '' });
    expect(bad.stderr).toMatch(/BRONDEL_INTENT_IV must be 32 hex digits/);
  });

  // The first two cases are payloads from which the app reads nothing; the others make its reading
  // throw, hence the two openings of the message. The order goes from the outside in: Base64,
  // length, decryption, JSON syntax, then the shape of the object and of its members.
  test.each([
    { name: 'a character outside the Base64 alphabet', payload: () => 'QUJD$A==', error: /the app would read no request: the payload is not Base64/ },
    { name: 'the empty plain text', payload: () => sealed(''), error: /the app would read no request: the payload decrypts to the empty text/ },
    { name: '15 bytes', payload: () => base64.encode(new Uint8Array(15)), error: /abandon the launch: CipherError: the ciphertext is 15 bytes/ },
    { name: 'a wrong key', payload: () => sealed('{"url":"x"}!', new PayloadCipher('w'.repeat(32), buildSettings.intentCounterBlock())), error: /abandon the launch: CipherError: wrong key or corrupted payload/ },
    { name: 'a plain text that is not JSON', payload: () => sealed('not json'), error: /abandon the launch: SyntaxError: / },
    { name: 'JSON that is not an object', payload: () => sealed('[1,2]'), error: /abandon the launch: JsonTypeError: the request must be a JSON object/ },
    { name: 'a member of the wrong type', payload: () => sealed('{"startAt":"90"}'), error: /abandon the launch: JsonTypeError: "startAt" must be an integer/ },
  ])('decode of $name says why the app would not play it, and exits 1', async ({ payload, error }) => {
    const result = await brondel(['decode', payload()]);
    expect(result).toMatchObject({ code: 1, stdout: '' });
    expect(result.stderr).toMatch(error);
  });

  // `encode` reads its own payload back as the app would before printing it, so it reports the
  // same errors as `decode`. The empty string counts as a given argument, so it is refused as an
  // empty text with 1, not as a missing argument with 2.
  test.each([
    { json: '[1,2]', error: /JsonTypeError: the request must be a JSON object/ },
    { json: '{"startAt":"90"}', error: /JsonTypeError: "startAt" must be an integer/ },
    { json: '{not json', error: /SyntaxError: / },
    { json: '', error: /no request: the payload decrypts to the empty text/ },
  ])('encode of $json refuses what the app would refuse, and exits 1', async ({ json, error }) => {
    const result = await brondel(['encode', json]);
    expect(result).toMatchObject({ code: 1, stdout: '' });
    expect(result.stderr).toMatch(error);
  });

  // `decode` needs exactly one source, so both none and two are refused. `envText` is the content
  // of an environment file made for that case alone: `short` is a key of 5 bytes, and the empty
  // text is a file that exists but holds nothing.
  test.each([
    { args: ['frobnicate', 'x'], error: /usage: brondel intent encode/ },
    { args: ['decode'], error: /usage: brondel intent/ },
    { args: ['decode', 'QUJD', '--file', 'x'], error: /usage: brondel intent/ },
    { args: ['decode', '--bogus'], error: /Unknown option '--bogus'[\s\S]*usage: brondel intent/ },
    { args: ['decode', '--file', '/nonexistent/payload'], error: /cannot read \/nonexistent\/payload/ },
    { args: ['decode', '-'], input: 'A'.repeat(2000), env: { BRONDEL_INTENT_INPUT_LIMIT: '1000' }, error: /standard input is over 1000 bytes, the input limit \(BRONDEL_INTENT_INPUT_LIMIT\)/ },
    { args: ['encode', '{}', '--env-path', '/nonexistent/.env'], error: /no environment file at \/nonexistent\/\.env: run "node scripts\/ensure-env\.js/ },
    { args: ['encode', '{}'], envText: 'ENCRYPT_KEY=short\n', error: /CipherError: ENCRYPT_KEY must be 16, 24 or 32 bytes of UTF-8, not 5 \(ENCRYPT_KEY of / },
    { args: ['encode', '{}'], envText: '', error: /is empty: run "node scripts\/ensure-env\.js/ },
  ])('$args exits 2: the command line, the input or the environment cannot be used', async ({ args, env, envText, input, error }) => {
    const extra: Record<string, string> = { ...env };
    // Compared with undefined because an empty `envText` must still create a file.
    if (envText !== undefined) {
      // A file of its own for the case, so the shared `envFile` keeps its good key for the other
      // tests.
      extra.BRONDEL_ENV_FILE = join(dir, `${Math.random()}.env`);
      await writeFile(extra.BRONDEL_ENV_FILE, envText);
    }
    const result = await brondel(args, extra, input);
    expect(result).toMatchObject({ code: 2, stdout: '' });
    expect(result.stderr).toMatch(error);
  });

  test('--help documents the input and the exit statuses', async () => {
    const result = await brondel(['--help']);
    expect(result.code).toBe(0);
    expect(result.stdout).toMatch(/usage: brondel intent encode <json> \| - \| --file PATH/);
    // `[\s\S]*` also crosses line ends, since some explanations wrap; the statuses must appear in
    // the order 0 to 3, each indented by two spaces.
    expect(result.stdout).toMatch(/Exit status:\n {2}0 .*\n[\s\S]* {2}1 [\s\S]* {2}2 [\s\S]* {2}3 /);
  });
});

/*
 * Drives the launch path from the intent's extras to a playback request against a fake platform,
 * with the real cipher sealing the payloads. A test first replaces what the fake `intent` returns,
 * then calls `initReceiveIntent` or `readPlaybackRequest` and checks both the result and the
 * collected log lines. The cases divide failures into those that are absorbed and logged and those
 * that reject the call. The key is configured once for the whole run, before the first payload is
 * sealed.
 */
import { base64 } from '@scure/base';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { installPlatform } from '../../platform';
import { RecoverableFailure, UsageFault } from '../../platform/errors';
import { Enviroments } from '../config/enviroments';
import { AndroidIntentService } from './android_intent_service';
import { EncryptService } from './encrypt_service';

const lines: string[] = [];
/**
 * Reassigned by each test. The platform below calls it through an arrow function, so a new value
 * takes effect without installing the platform again.
 */
let extras: () => Promise<Record<string, unknown> | null>;

beforeAll(async () => {
  installPlatform({
    log: { log: (message, name) => lines.push(`[${name}] ${message}`) },
    intent: { initialExtras: () => extras(), initialData: async () => null },
  });
  // 32 ASCII characters are 32 bytes, a length the cipher accepts. This has to finish before the
  // first `encrypt`, because the service builds its cipher at first use and keeps it.
  await Enviroments.init(async () => ({ ENCRYPT_KEY: 'k'.repeat(32) }));
});
// Empties the array in place, since the log function installed above goes on pushing to this same
// array.
beforeEach(() => lines.splice(0));

/** The last plain byte, the padding length, turns into 0xEF or more: never a valid padding. */
function withLastByteFlipped(payload: string): string {
  const bytes = base64.decode(payload);
  // In counter mode a flipped ciphertext bit flips the same bit of the plain text and nothing
  // else. "{}" is padded with fourteen bytes of 14, so its last byte 0x0E becomes 0xF1, far above
  // the limit of 16.
  bytes[bytes.length - 1]! ^= 0xff;
  return base64.encode(bytes);
}

const given = (value: Record<string, unknown> | null) => (extras = async () => value);

describe('AndroidIntentService.initReceiveIntent', () => {
  test.each([
    { name: 'no intent', value: null },
    { name: 'an intent without extras', value: {} },
    { name: 'extras without "vantrel"', value: { other: 'x' } },
    { name: 'a null "vantrel"', value: { vantrel: null } },
  ])('$name: no request and no log line', async ({ value }) => {
    given(value);
    expect(await AndroidIntentService.initReceiveIntent()).toBeUndefined();
    expect(lines).toEqual([]);
  });

  test('a request is logged encrypted and yielded decoded', async () => {
    const payload = EncryptService.encrypt('{"url":"https://example.com/e/1","mediaId":7}');
    given({ vantrel: payload });
    expect(await AndroidIntentService.initReceiveIntent()).toEqual({ url: 'https://example.com/e/1', mediaId: 7 });
    // The sealed text is logged before it is decrypted, so the line carries the Base64 and never
    // the URL.
    expect(lines).toEqual([`[MainApp] Encrypted Data: ${payload}`]);
  });

  // The shape is not checked at this stage; `readPlaybackRequest` is what refuses an array, as
  // tested further down.
  test('JSON that is not an object is yielded unchanged', async () => {
    given({ vantrel: EncryptService.encrypt('[1,2]') });
    expect(await AndroidIntentService.initReceiveIntent()).toEqual([1, 2]);
  });

  test('a plain text that is empty yields nothing', async () => {
    // The empty text still seals to one full block of padding. It decrypts to "", which has to
    // return before `JSON.parse`, as that throws on an empty string.
    given({ vantrel: EncryptService.encrypt('') });
    expect(await AndroidIntentService.initReceiveIntent()).toBeUndefined();
  });

  test('the platform failing to read the intent is logged and yields nothing', async () => {
    extras = () => Promise.reject(new RecoverableFailure('host gone'));
    expect(await AndroidIntentService.initReceiveIntent()).toBeUndefined();
    expect(lines).toEqual(['[AndroidIntentService] Failed to get initial intent.']);
  });

  test('malformed Base64 is logged by the decryption and yields nothing', async () => {
    given({ vantrel: 'QUJD$A==' });
    expect(await AndroidIntentService.initReceiveIntent()).toBeUndefined();
    // Only the tags are compared, because the wording of the second message comes from the Base64
    // library. The first line is there because logging precedes decoding.
    expect(lines.map((line) => line.split(' ')[0])).toEqual(['[MainApp]', '[EncryptService]']);
  });

  // Each row holds a function rather than a ready payload: the table is built before `beforeAll`
  // runs, when no key is configured yet for `encrypt`.
  test.each([
    { name: 'a programming error of the platform', setup: () => (extras = () => Promise.reject(new UsageFault('wrong call'))), error: 'UsageFault' },
    { name: 'an extra that is not a text', setup: () => given({ vantrel: 42 }), error: 'IntentExtraError' },
    { name: 'a ciphertext of 15 bytes', setup: () => given({ vantrel: base64.encode(new Uint8Array(15)) }), error: 'CipherError' },
    { name: 'invalid padding', setup: () => given({ vantrel: withLastByteFlipped(EncryptService.encrypt('{}')) }), error: 'CipherError' },
    { name: 'a plain text that is not JSON', setup: () => given({ vantrel: EncryptService.encrypt('{url:') }), error: 'SyntaxError' },
  ])('$name fails the call', async ({ setup, error }) => {
    setup();
    await expect(AndroidIntentService.initReceiveIntent()).rejects.toMatchObject({ name: error });
    // The "[MainApp]" line may be present, since even the extra 42 is logged before its type is
    // refused. What must be absent is a line from the two places that absorb a failure.
    expect(lines.filter((line) => line.startsWith('[EncryptService]') || line.startsWith('[AndroidIntentService]'))).toEqual([]);
  });
});

describe('AndroidIntentService.readPlaybackRequest', () => {
  test('a request becomes its VideoData and its UserProgress', async () => {
    given({ vantrel: EncryptService.encrypt('{"url":"https://example.com/e/1","startAt":90000,"mediaId":7,"userId":3,"seasson":1,"episode":2,"urlList":["a",5,null]}') });
    const request = await AndroidIntentService.readPlaybackRequest();
    // List members are turned into text, so 5 becomes "5" and null becomes "null", and the absent
    // headers become an empty object.
    expect(request?.videoData).toMatchObject({ url: 'https://example.com/e/1', startAt: 90000, mediaId: 7, urlList: ['a', '5', 'null'], headers: {} });
    // The incoming key is spelled "seasson" while the record's member is `season`. The `startAt`
    // of 90000 does not reach `time`, which starts at zero.
    expect(request?.userProgress).toMatchObject({ mediaId: 7, userId: 3, season: 1, episode: 2, time: '00:00:00', posterPath: '' });
  });

  test('no request is no request', async () => {
    given(null);
    expect(await AndroidIntentService.readPlaybackRequest()).toBeUndefined();
  });

  // Both texts decrypt and parse without trouble, so the refusal comes from the object check for
  // the first and from the mapping of members for the second.
  test.each([
    { name: 'JSON that is not an object', plainText: '[1,2]', error: /the request must be a JSON object/ },
    { name: 'a member of the wrong type', plainText: '{"startAt":"90"}', error: /"startAt" must be an integer/ },
  ])('$name abandons the launch', async ({ plainText, error }) => {
    given({ vantrel: EncryptService.encrypt(plainText) });
    await expect(AndroidIntentService.readPlaybackRequest()).rejects.toThrow(error);
  });
});

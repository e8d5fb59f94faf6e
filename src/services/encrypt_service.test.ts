/*
 * Checks the payload cipher from the bytes up to the service. `PayloadCipher` is compared with
 * Node's own AES-CTR, which also seals blocks with deliberately bad padding that `encrypt` could
 * not produce. Padding and Base64 are then tested alone, and last `EncryptService` with its
 * configured key, its log line and its errors.
 */
import { createCipheriv } from 'node:crypto';
import { base64 } from '@scure/base';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { installPlatform } from '../../platform';
import { Enviroments } from '../config/enviroments';
import { buildSettings } from '../config/build_settings';
import { CipherError, decodeBase64, EncryptService, PayloadCipher, pkcs7Pad, pkcs7Unpad } from './encrypt_service';

/**
 * The names only title the tests; the AES size follows from the byte length of the key. "ñ" takes
 * two bytes, so sixteen of them make a 32-byte key.
 */
const keys = { 'AES-128': 'k'.repeat(16), 'AES-192': 'k'.repeat(24), 'AES-256': 'ñ'.repeat(16) /* 32 bytes of UTF-8 */ };
/**
 * Runs from 0xf0 to 0xff. As the last byte is already 0xff, the second block's counter carries
 * into the byte before it, giving 0xff 0x00 at the end.
 */
const counterBlock = Uint8Array.from({ length: 16 }, (_, i) => 0xf0 + i);
// The low 64 bits all ones: the second block's counter carries into the high half.
const carryBlock = Uint8Array.from([...new Array(8).fill(0x01), ...new Array(8).fill(0xff)]);

/**
 * Adds no padding, so the caller decides every plain byte. Counter mode also leaves the length
 * unchanged: 15 bytes in would give 15 bytes out.
 */
function nodeCtr(key: string, iv: Uint8Array, data: Uint8Array): Uint8Array {
  const keyBytes = Buffer.from(key, 'utf8');
  // The cipher name needs the key size in bits: 24 bytes give "aes-192-ctr".
  const cipher = createCipheriv(`aes-${keyBytes.length * 8}-ctr`, keyBytes, iv);
  return new Uint8Array(Buffer.concat([cipher.update(data), cipher.final()]));
}

describe('PayloadCipher', () => {
  test.each(Object.entries(keys))('%s round trip, and the bytes match an independent AES-CTR over the padded text', (_, key) => {
    for (const iv of [counterBlock, carryBlock]) {
      const cipher = new PayloadCipher(key, iv);
      // 149 bytes of UTF-8, as "ü" takes two, padded with 11 to 160. That is ten blocks, enough
      // for the counter to pass the carry of either starting block.
      const plain = JSON.stringify({ url: 'https://example.com/e/ü', urlList: ['a'.repeat(100)] });
      const sealed = cipher.encrypt(plain);
      expect(sealed.length % 16).toBe(0);
      expect(sealed).toEqual(nodeCtr(key, iv, pkcs7Pad(new TextEncoder().encode(plain))));
      expect(cipher.decrypt(sealed)).toBe(plain);
    }
  });

  test.each([0, 1, 15, 16, 17, 32])('%i bytes of plain text pad to a whole block and back', (length) => {
    const cipher = new PayloadCipher(keys['AES-128'], counterBlock);
    const plain = 'x'.repeat(length);
    // A text that already fills its blocks gains another one: 15 bytes give 16, but 16 give 32.
    // Without the extra block, a text ending in a byte such as 1 could not be told from padding.
    expect(cipher.encrypt(plain).length).toBe((Math.floor(length / 16) + 1) * 16);
    expect(cipher.decrypt(cipher.encrypt(plain))).toBe(plain);
  });

  // Length is counted in encoded bytes, not characters: fifteen "k" and one "é" make 17.
  test.each([
    { name: 'a 15-byte key', key: 'k'.repeat(15), error: /must be 16, 24 or 32 bytes of UTF-8, not 15/ },
    { name: 'a 16-character key of 17 bytes', key: `${'k'.repeat(15)}é`, error: /not 17/ },
    { name: 'the empty key', key: '', error: /not 0/ },
  ])('refuses $name', ({ key, error }) => {
    expect(() => new PayloadCipher(key, counterBlock)).toThrow(CipherError);
    expect(() => new PayloadCipher(key, counterBlock)).toThrow(error);
  });

  // One instance serves all the cases below, because each call works on a copy of the counter
  // block and so starts from the same counter. It takes its key directly and needs no
  // configuration.
  const cipher = new PayloadCipher(keys['AES-128'], counterBlock);
  const sealedWithLastPlainByte = (last: number) => {
    const plain = new Uint8Array(16).fill(0x41);
    plain[15] = last;
    return nodeCtr(keys['AES-128'], counterBlock, plain);
  };
  // The 15 and 17 byte inputs fail the length check before any decryption. Zero bytes pass it, as
  // 0 is a multiple of 16, and are refused by the unpadding instead. With a last byte of 3, the
  // two bytes before it are 0x41 rather than 3.
  test.each([
    { name: '15 bytes of ciphertext', data: new Uint8Array(15), error: /15 bytes, not a multiple of 16/ },
    { name: '17 bytes of ciphertext', data: new Uint8Array(17), error: /not a multiple of 16/ },
    { name: 'no ciphertext', data: new Uint8Array(0), error: /padding/ },
    { name: 'a padding length of 0', data: sealedWithLastPlainByte(0), error: /padding/ },
    { name: 'a padding length of 17', data: sealedWithLastPlainByte(17), error: /padding/ },
    { name: 'padding bytes that differ', data: sealedWithLastPlainByte(3), error: /^wrong key or corrupted payload: .*padding/ },
  ])('refuses $name', ({ data, error }) => {
    expect(() => cipher.decrypt(data)).toThrow(CipherError);
    expect(() => cipher.decrypt(data)).toThrow(error);
  });

  test('a block that is all padding is the empty text', () => {
    expect(cipher.decrypt(nodeCtr(keys['AES-128'], counterBlock, new Uint8Array(16).fill(16)))).toBe('');
  });

  test('malformed UTF-8 becomes the replacement character', () => {
    // 0xff can never occur in UTF-8, and 0xc3 needs a continuation byte that 0x7d is not. Each
    // gives one replacement character, and the closing brace survives.
    const plain = pkcs7Pad(Uint8Array.from([0x7b, 0xff, 0xc3, 0x7d]));
    expect(cipher.decrypt(nodeCtr(keys['AES-128'], counterBlock, plain))).toBe('{\ufffd\ufffd}');
  });
});

describe('PKCS #7', () => {
  test('pads with 1 to 16 bytes each holding the length', () => {
    expect([...pkcs7Pad(new Uint8Array(15)).subarray(15)]).toEqual([1]);
    expect([...pkcs7Pad(new Uint8Array(16)).subarray(16)]).toEqual(new Array(16).fill(16));
    // Four bytes are accepted here because the unpadding does not ask for whole blocks; `decrypt`
    // checks that beforehand.
    expect([...pkcs7Unpad(Uint8Array.from([9, 9, 2, 2]))]).toEqual([9, 9]);
  });
});

describe('Base64', () => {
  // In turn: a foreign character, missing padding, leftover bits that are not zero ("R" ends in
  // 0001), a line break, a leading space, the URL-safe alphabet, and a single character, which
  // holds too few bits for a byte.
  test.each(['QUJD$A==', 'QUJ', 'QR==', 'QUJD\n', ' QUJD', 'QUJD-_==', 'Q==='])('"%s" is not standard padded Base64', (text) => {
    expect(() => decodeBase64(text)).toThrow(expect.objectContaining({ name: 'Base64FormatError' }));
  });
});

describe('EncryptService', () => {
  const lines: string[] = [];
  beforeAll(async () => {
    installPlatform({ log: { log: (message, name) => lines.push(`[${name}] ${message}`) } });
    // Must come before the first `encrypt` or `decrypt`, since the service's cipher is created
    // once and keeps the key it was given.
    await Enviroments.init(async () => ({ ENCRYPT_KEY: keys['AES-192'] }));
  });
  beforeEach(() => lines.splice(0));

  test('decrypts what it encrypted, with the configured key and the build counter block', () => {
    const payload = EncryptService.encrypt('{"title":"Película"}');
    expect(payload.length % 4).toBe(0);
    expect(EncryptService.decrypt(payload)).toBe('{"title":"Película"}');
    // A round trip alone would pass with any key, so a second cipher, built here from the expected
    // key and counter block, has to open the payload too.
    expect(new PayloadCipher(keys['AES-192'], buildSettings.intentCounterBlock()).decrypt(base64.decode(payload))).toBe('{"title":"Película"}');
    expect(lines).toEqual([]);
  });

  test('malformed Base64 gives "" and one line with the error text; a cipher failure passes', () => {
    expect(EncryptService.decrypt('QUJD$A==')).toBe('');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[EncryptService\] \S/);
    expect(() => EncryptService.decrypt(base64.encode(new Uint8Array(15)))).toThrow(CipherError);
    // Still the one line from the Base64 failure: a cipher error is thrown without being logged.
    expect(lines).toHaveLength(1);
  });
});

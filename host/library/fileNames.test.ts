/*
 * Takes path bytes to text with `pathText` and back with `fsPath`, comparing bytes at the end,
 * since those are what names a file on disk.
 */
import { describe, expect, test } from 'vitest';
import { fsPath, pathText } from './fileNames';

/**
 * `fsPath` answers a string when no byte was escaped and a Buffer otherwise; both become bytes
 * here, so one comparison serves every row.
 */
const bytesOf = (path: string | Buffer) => (typeof path === 'string' ? Buffer.from(path, 'utf8') : path);

describe('file paths as text', () => {
  // In the Latin-1 row 0xe9 would start a three-byte character, but 0x2e after it continues none,
  // so the byte alone becomes 0xdc00 + 0xe9 = U+DCE9 and the dot stays a dot.
  test.each([
    { name: 'plain ASCII', bytes: Buffer.from('/home/ana/Movies/clip.mp4'), text: '/home/ana/Movies/clip.mp4' },
    { name: 'UTF-8 beyond ASCII, a pair of surrogates included', bytes: Buffer.from('/v/película 🎬.mp4'), text: '/v/película 🎬.mp4' },
    { name: 'a byte-order mark, kept', bytes: Buffer.from('\uFEFFa.mp4'), text: '\uFEFFa.mp4' },
    { name: 'a Latin-1 name', bytes: Buffer.from([0x2f, 0x63, 0x61, 0x66, 0xe9, 0x2e, 0x6d, 0x70, 0x34]), text: '/caf\uDCE9.mp4' },
    { name: 'a stray continuation byte', bytes: Buffer.from([0x61, 0x80, 0x62]), text: 'a\uDC80b' },
    { name: 'an overlong slash', bytes: Buffer.from([0xc0, 0xaf]), text: '\uDCC0\uDCAF' },
    { name: 'a character cut short', bytes: Buffer.from([0xe2, 0x82, 0x61]), text: '\uDCE2\uDC82a' },
    { name: 'an encoded surrogate', bytes: Buffer.from([0xed, 0xa0, 0x80]), text: '\uDCED\uDCA0\uDC80' },
    { name: 'a byte past the last character', bytes: Buffer.from([0xf5, 0x80, 0x80, 0x80]), text: '\uDCF5\uDC80\uDC80\uDC80' },
    { name: 'good characters around a bad byte', bytes: Buffer.concat([Buffer.from('ñ'), Buffer.of(0xff), Buffer.from('€')]), text: 'ñ\uDCFF€' },
  ])('$name: one text, which names the same bytes again, also after a trip through JSON', ({ bytes, text }) => {
    expect(pathText(bytes)).toBe(text);
    expect(bytesOf(fsPath(text))).toEqual(bytes);
    expect(bytesOf(fsPath(JSON.parse(JSON.stringify(text)) as string))).toEqual(bytes);
  });

  test('a text of UTF-8 alone is opened as it is', () => {
    expect(fsPath('/v/película 🎬.mp4')).toBe('/v/película 🎬.mp4');
  });
});

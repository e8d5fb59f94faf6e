/*
 * Tests the unpacker at three levels: what a packed call turns into, how large the unpacked text
 * may grow, and how the call is found in a page. Small calls built by hand fix the rules for
 * digits, symbols and counts. Larger scripts are compared with the script's own decoder, and the
 * finder with a regular expression. Two outcomes are kept apart throughout: null for something
 * that does not unpack, and a RecoverableFailure for a text that would pass the limit.
 */
import { describe, expect, it } from 'vitest';
import { evaluateDecoder, pack, packWithSymbols } from '../../../test/packer';
import { randomTexts } from '../../../test/randomText';
import { resolverSettings } from '../settings';
import { RecoverableFailure } from './errors';
import { findPackedCall, unpack } from './unpacker';

/** A packed call with the given parts, in the packer's usual shape. */
const call = (payload: string, base: string | number, count: number | string, symbols: string) =>
  `eval(function(p,a,c,k,e,d){return p}('${payload}',${base},${count},'${symbols}'.split('|'),0,{}))`;

/**
 * Symbols s0 to s62. The count in a call must equal the length of its list, and index 62, written
 * "10" in base 62, needs the 63rd entry.
 */
const sixtyThree = Array.from({ length: 63 }, (_, i) => `s${i}`).join('|');

describe('unpack', () => {
  // Each row is a name, a script and the text expected, with null where the script does not
  // unpack. In base 95 a digit's value is its character code less 32, so "0" (48) is 16, "A" (65)
  // is 33 and "a" (97) is 65.
  const cases: [string, string, string | null][] = [
    ['base 10', call('0 1 10', 10, 11, 'a|b|c|d|e|f|g|h|i|j|k'), 'a b k'],
    ['base 10 with a letter that is no digit of it', call('0 a', 10, 2, 'x|y'), null],
    ['base 36, either case', call('z Z 10', 36, 37, Array.from({ length: 37 }, (_, i) => `w${i}`).join('|')), 'w35 w35 w36'],
    ['base 62: "10" is 62, "z" 35, "Z" 61', call('10 z Z', 62, 63, sixtyThree), 's62 s35 s61'],
    ['base 95: printable ASCII from the space', call('0 A a', 95, 70, Array.from({ length: 70 }, (_, i) => `p${i}`).join('|')), 'p16 p33 p65'],
    ['base 63: "_" is digit 63, too big', call('_', 63, 64, sixtyThree + '|s63'), null],
    ['base above 95', call('0', 96, 1, 'x'), null],
    ['base that is no number is 36', call('z', 'a', 36, Array.from({ length: 36 }, (_, i) => `n${i}`).join('|')), 'n35'],
    ['escaped quotes become quotes, words after them still replaced', call("0=\\'1\\'", 10, 2, 'src|url'), "src='url'"],
    ['index past the list or an empty symbol leaves the word', call('0 1 2', 10, 2, '|b'), '0 b 2'],
    ['count differs from the symbols', call('0 1', 10, 3, 'a|b'), null],
    ['payload with no word', call('+-', 10, 1, 'a'), null],
    ['no packed call', 'var x = 1; // nothing here', null],
    ['replaced text is not searched again', call('0 1', 10, 2, '1|x'), '1 x'],
    ['line breaks inside the payload', call('0\n1', 10, 2, 'a|b'), 'a\nb'],
  ];
  for (const [name, script, expected] of cases) {
    it(name, () => expect(unpack(script)).toBe(expected));
  }

  it('gives the same text as the packed script\'s own decoder', () => {
    const source = "jwplayer('vplayer').setup({sources:[{file:\"https://cdn1.example.net/hls/xyz_01/master.m3u8?t=Ab9&e=1700\"}],image:'https://img.example.net/p.jpg',width:\"100%\",aspectratio:'16:9'});var a_b=1,c2=a_b+2;";
    for (const base of [10, 20, 36, 40, 62, 70, 95]) {
      const script = pack(source, base);
      // Checked first, so that a mistake in the test packer shows up here and is not blamed on
      // unpack.
      expect(evaluateDecoder(script), `base ${base}`).toBe(source);
      expect(unpack(script), `base ${base}`).toBe(source);
    }
  });

  it('leaves alone words of a list with empty symbols, as the decoder does', () => {
    // The 123 different words are more than base 95 can number with one character, so
    // two-character codes occur as well.
    const { script, symbols } = packWithSymbols('alpha beta gamma '.repeat(40) + Array.from({ length: 120 }, (_, i) => `w${i}`).join(' '), 95);
    // Without an empty symbol in the list the comparison below would not reach the case this test
    // is about.
    expect(symbols).toContain('');
    expect(unpack(script)).toBe(evaluateDecoder(script));
  });
});

describe('unpack within the unpacked-text limit', () => {
  // [name, script, limit, unpacked text, or "refused"]
  const cases: [string, string, number, string | null | 'refused'][] = [
    ['exactly at the limit', call('0 0', 10, 1, 'abc'), 7, 'abc abc'],
    ['one character past it', call('0 0', 10, 1, 'abc'), 6, 'refused'],
    ['past it by words left as they are', call('0 1 1', 10, 2, 'x|'), 4, 'refused'],
    ['a payload longer than the limit that unpacks shorter', call('10 10 10', 10, 11, '||||||||||k'), 5, 'k k k'],
    ['a count that differs still gives nothing, not a refusal', call('0 0 0', 10, 2, 'abcdef'), 4, null],
    ['a word that is no number still gives nothing', call('0 0 0 z', 10, 1, 'abcdef'), 4, null],
  ];
  for (const [name, script, limit, expected] of cases) {
    it(name, () => {
      if (expected === 'refused') {
        expect(() => unpack(script, limit)).toThrow(RecoverableFailure);
        // The message has to name the setting and its environment variable, so that whoever reads
        // it knows which limit was met.
        expect(() => unpack(script, limit)).toThrow(`unpacked-text limit of ${limit} characters (unpackedTextLimit, BRONDEL_UNPACKED_TEXT_LIMIT)`);
      } else {
        expect(unpack(script, limit)).toBe(expected);
      }
    });
  }

  it('refuses a short packed page that names one long symbol, at the limit of the settings', () => {
    const limit = resolverSettings().unpackedTextLimit;
    expect(limit).toBe(16 * 1024 * 1024);
    // 200 kB of packed text that would unpack to about 30 MB.
    const script = call('0 '.repeat(100_000), 10, 1, 'x'.repeat(300));
    expect(script.length).toBeLessThan(250_000);
    // 100,000 words of 300 characters, each with its space, make 30,100,000 characters, above the
    // limit of 16,777,216. With symbols of 100 characters the same payload makes 10,100,000 and
    // passes.
    expect(() => unpack(script)).toThrow(RecoverableFailure);
    expect(unpack(call('0 '.repeat(100_000), 10, 1, 'x'.repeat(100)))).toHaveLength(10_100_000);
  });
});

describe('findPackedCall', () => {
  // The s flag lets the payload and the symbols run across line breaks. The payload is greedy
  // while the base and the symbols are lazy, and findPackedCall has to settle overlaps the same
  // way. With no g flag, exec starts at the beginning of every text.
  const pattern = /\}\s*\('(.*)',\s*(.*?),\s*(\d+),\s*'(.*?)'\.split\('\|'\)/s;

  // A small alphabet of the pattern's own pieces makes the tricky overlaps common.
  const pieces = ['}', '(', "'", "('", "',", ',', ' ', '\n', '1', '23', 'a', "'.split('|')", '|', '}(', "'x'"];

  it('finds exactly the first match of the pattern', () => {
    for (const text of randomTexts(pieces, 20000, { maxTokens: 24, lead: "}('" })) {
      const match = pattern.exec(text);
      const expected = match ? { payload: match[1], base: match[2], count: match[3], symbols: match[4] } : null;
      expect(findPackedCall(text), JSON.stringify(text)).toEqual(expected);
    }
  });

  it('answers at once on a multi-megabyte page of quotes, commas and openings with no end', () => {
    const split = "'.split('|')";
    // Each text repeats one part of the call so often that a search retrying from every candidate
    // would take time growing with the square of the length. The sizes must stay in the hundreds
    // of thousands or more for that to show.
    const hostile = [
      "}('" + "',".repeat(1_000_000) + split,
      "}('" + "', 1, 2, '".repeat(300_000) + ",1,'" + "'".repeat(1_000_000),
      '}('.repeat(1_000_000) + "'" + ','.repeat(1_000_000) + split,
      "}('" + "'".repeat(2_000_000) + split,
      "}('" + ",1,'x".repeat(500_000) + split,
    ];
    for (const text of hostile) expect(unpack(text)).toBeNull();
    // A valid call with two million spaces before its base, so long blanks must be crossed quickly
    // without losing the match. The base "a" is no number and counts as 36, which makes "0" the
    // index of x.
    const spaced = "}('0'," + ' '.repeat(2_000_000) + "a,1,'x" + split;
    expect(findPackedCall(spaced)).toEqual({ payload: '0', base: 'a', count: '1', symbols: 'x' });
    expect(unpack(spaced)).toBe('x');
  });
});

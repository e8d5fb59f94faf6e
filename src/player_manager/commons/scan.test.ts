/*
 * Holds the hand-written scans to the built-in searches they stand in for: greedyOnLine to its
 * regular expression, forwardSearch to indexOf. Random texts cover the overlaps, and fixed
 * examples show which occurrence wins.
 */
import { describe, expect, it } from 'vitest';
import { randomTexts } from '../../../test/randomText';
import { forwardSearch, greedyOnLine, isLineBreak, lineEnds } from './scan';

const breaks = ['\n', '\r', '\u2028', '\u2029'];

describe('greedyOnLine', () => {
  const shapes = [
    { name: 'head(.+)tail', pattern: /var sesz="(.+)",t="0"/, head: 'var sesz="', tail: '",t="0"', middle: undefined,
      tokens: ['var sesz="', '",t="0"', '"', ',t="0"', 'a', ...breaks] },
    { name: 'head.+middle(.+)tail', pattern: /var .+ = \["(.+)"\]/, head: 'var ', tail: '"]', middle: ' = ["',
      tokens: ['var ', ' = ["', '"]', '"', 'a', 'a', ...breaks] },
  ];

  for (const shape of shapes) {
    it(`finds what ${shape.name} finds, on thousands of random texts`, () => {
      for (const text of randomTexts(shape.tokens, 20000, { lead: shape.head })) {
        expect(greedyOnLine(text, shape.head, shape.tail, shape.middle), JSON.stringify(text)).toBe(shape.pattern.exec(text)?.[1] ?? null);
      }
    });
  }

  it('takes the first line that matches, and the last tail and middle of that line', () => {
    const text = 'var x = 1;\nvar a = ["1","2"] = ["3"]; x = ["4"] "]\nvar b = ["5"]';
    // The first line has no tail and is passed over. On the second, the last tail is the one at
    // its end and the last middle before it stands in front of the 4, which leaves 4"] and a
    // space.
    expect(greedyOnLine(text, 'var ', '"]', ' = ["')).toBe('4"] ');
    expect(greedyOnLine('var sesz="a",t="0"b",t="0"', 'var sesz="', '",t="0"')).toBe('a",t="0"b');
  });
});

describe('forwardSearch and lineEnds', () => {
  it('answer as indexOf does, whatever order the starting points come in', () => {
    const text = 'ab\nab\rab';
    const next = forwardSearch(text, 'ab');
    // The steps back matter: from 7 nothing is found, but that remembered -1 must not answer for
    // 4, where the next occurrence is at 6.
    for (const from of [0, 1, 3, 2, 7, 4, 0, 9]) expect(next(from)).toBe(text.indexOf('ab', from));
    const lineEnd = lineEnds(text);
    // A start on a break gives that break (2 gives 2), and with no break left the answer is the
    // text's length, 8.
    expect([0, 3, 2, 6, 8].map(lineEnd)).toEqual([2, 5, 2, 8, 8]);
  });

  it('know the four characters "." does not match', () => {
    for (const character of breaks) expect(isLineBreak(character)).toBe(true);
    for (const character of ['a', ' ', '\t', undefined]) expect(isLineBreak(character)).toBe(false);
  });
});

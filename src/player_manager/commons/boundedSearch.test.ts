/*
 * Compares the bounded searches with plain regular-expression searches, whose answers count as the
 * right ones. Each shape pairs a pattern with fragments that join into near misses: repeated
 * leads, closings with no lead, line breaks inside a region. A seeded generator strings the
 * fragments together, and both kinds of search must agree on the first and the last match.
 */
import { describe, expect, it } from 'vitest';
import { lineEnd, quoteEnd, searchFirstBounded, searchLastBounded, type BoundedPattern } from './boundedSearch';
import { searchFirst, searchLast } from './page';

/** The shapes the extractors search with, and the pieces their pages are made of. */
const shapes: { name: string; shape: BoundedPattern; pieces: string[] }[] = [
  {
    name: 'to the last closing of the line',
    shape: { pattern: /sources: \["(.*)"\]/, lead: /sources: \["/, regionEnd: lineEnd },
    pieces: ['sources: ["', '"]', '"', ']', 'a', '\n', '\r', '\u2028'],
  },
  {
    name: 'greedy with a suffix, lead crossing a line break',
    shape: { pattern: /file:\s'(.+\.mp4)'/, lead: /file:\s'/, regionEnd: lineEnd },
    pieces: ["file: '", "file:\n'", 'file:', "'", '.mp4', ".mp4'", 'x', '\n', ' '],
  },
  {
    name: 'lazy up to a suffix',
    shape: { pattern: /src\s?=\s?"(http.*?mp4)"/, lead: /src\s?=\s?"http/, regionEnd: lineEnd },
    pieces: ['src="http', 'src = "http', 'src="', 'src=\n"http', 'http', 'mp4"', 'mp4', '"', 'y', '\n'],
  },
  {
    name: 'up to the next quote, across lines',
    shape: { pattern: /(\/get_video[^"]+&token=)/, lead: /\/get_video/, regionEnd: quoteEnd },
    pieces: ['/get_video', '&token=', '&token', '"', '?id=1', '\n', '='],
  },
];

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays a whole number from 0 up to, but not including, 2 ** 31, so the result is
    // below 1 and an index scaled from it never runs past its list. Seed 7 gives 1282168116 first,
    // about 0.597.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe.each(shapes)('bounded search: $name', ({ shape, pieces }) => {
  it('finds exactly what the regular expression finds, first and last', () => {
    const next = random(7);
    for (let round = 0; round < 4000; round++) {
      // From 0 to 13 pieces, so the empty text comes up too. The texts stay short because the
      // plain search, slow on long repetitive ones, runs on each of them as well.
      const length = Math.floor(next() * 14);
      const text = Array.from({ length }, () => pieces[Math.floor(next() * pieces.length)]).join('');
      expect([searchFirstBounded(text, shape), searchLastBounded(text, shape)], JSON.stringify(text))
        .toEqual([searchFirst(text, shape.pattern), searchLast(text, shape.pattern)]);
    }
  });
});

describe('bounded search', () => {
  it('gives null when nothing matches, also on the empty text', () => {
    const shape = shapes[0]!.shape;
    expect(searchFirstBounded('', shape)).toBeNull();
    // The lead is there but its closing is not, so the one attempt fails and null has to come from
    // running out of leads.
    expect(searchLastBounded('sources: [" no end', shape)).toBeNull();
  });
});

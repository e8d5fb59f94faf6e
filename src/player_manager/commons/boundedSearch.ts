/**
 * Searching hoster pages with patterns that a plain regular-expression search makes quadratic.
 *
 * Such a pattern opens with a fixed lead (`sources: ["`) and then runs through a region (the rest
 * of the line, or up to the next double quote) looking for its closing text. On a page that
 * repeats the lead thousands of times without the closing text, the engine retries from every
 * lead and rescans the same region each time; a few megabytes never finish. Here an attempt that
 * fails marks its region dead: a later lead whose stretch begins inside it could only find part of
 * what the failed attempt already looked for, so it is not tried. Every attempt made is still the
 * pattern's own match at the position a plain search would try, so the matches found are the same.
 */

import { lineBreaks } from './scan';

export interface BoundedPattern {
  /** The whole pattern; group 1 is the value taken. */
  pattern: RegExp;
  /** The pattern's fixed opening: every match begins with it, and it matches one way only at a position. */
  lead: RegExp;
  /**
   * Where the region of a stretch that begins at `from` ends (inclusive). Sound only when a stretch
   * that fails at `from` fails at every later start up to this index.
   */
  regionEnd(text: string, from: number): number;
}

const lineBreak = new RegExp(lineBreaks.source, 'g');

/** Regions that end where "." stops matching. */
export function lineEnd(text: string, from: number): number {
  lineBreak.lastIndex = from;
  return lineBreak.exec(text)?.index ?? text.length;
}

/** Regions that end at the next double quote, as `[^"]` does. */
export function quoteEnd(text: string, from: number): number {
  const at = text.indexOf('"', from);
  return at < 0 ? text.length : at;
}

function withFlag(flags: string, add: string, drop: string): string {
  return [...new Set(flags.replace(drop, '') + add)].join('');
}

/** Group 1 of each match, left to right and not overlapping, as a global search finds them. */
function* boundedMatches(text: string, { pattern, lead, regionEnd }: BoundedPattern): Generator<string | null> {
  const leads = new RegExp(lead.source, withFlag(lead.flags, 'g', 'y'));
  const attempt = new RegExp(pattern.source, withFlag(pattern.flags, 'y', 'g'));
  let deadFrom = 0;
  let deadUntil = -1;
  let from = 0;
  while (from <= text.length) {
    leads.lastIndex = from;
    const found = leads.exec(text);
    if (!found) return;
    const start = found.index;
    const stretch = start + found[0].length;
    from = start + 1;
    if (stretch > deadFrom && stretch <= deadUntil) continue;
    attempt.lastIndex = start;
    const match = attempt.exec(text);
    if (match) {
      yield match[1] ?? null;
      from = start + Math.max(match[0].length, 1);
    } else {
      deadFrom = stretch;
      deadUntil = regionEnd(text, stretch);
    }
  }
}

/** Group 1 of the first match, or null. */
export function searchFirstBounded(text: string, shape: BoundedPattern): string | null {
  for (const value of boundedMatches(text, shape)) return value;
  return null;
}

/** Group 1 of the last match, or null. */
export function searchLastBounded(text: string, shape: BoundedPattern): string | null {
  let last: string | null = null;
  for (const value of boundedMatches(text, shape)) last = value;
  return last;
}

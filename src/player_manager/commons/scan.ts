/**
 * Scans for the page patterns that a regular expression would backtrack on without end when a
 * hostile page repeats their words on one long line: each answers exactly what its pattern would,
 * looking at every stretch of the page a bounded number of times.
 */

/** What a "." of a pattern does not match. */
export const lineBreaks = /[\n\r\u2028\u2029]/;

/** The characters a "." of a pattern does not match. */
export function isLineBreak(character: string | undefined): boolean {
  return character !== undefined && lineBreaks.test(character);
}

/**
 * `(from) => index of the first occurrence at or after from, or -1`, remembering its last answer:
 * while the starting points only move forward, no stretch of the text is searched twice.
 */
export function forwardSearch(text: string, needle: string | RegExp): (from: number) => number {
  const pattern = typeof needle === 'string' ? null : new RegExp(needle.source, 'g');
  let askedFrom = Infinity;
  let found = -1;
  return (from) => {
    if (from >= askedFrom && (found === -1 || from <= found)) return found;
    askedFrom = from;
    if (pattern === null) {
      found = text.indexOf(needle as string, from);
    } else {
      pattern.lastIndex = from;
      found = pattern.exec(text)?.index ?? -1;
    }
    return found;
  };
}

/** `(from) => the first line break at or after from, or the text's length`. */
export function lineEnds(text: string): (from: number) => number {
  const next = forwardSearch(text, lineBreaks);
  return (from) => {
    const at = next(from);
    return at === -1 ? text.length : at;
  };
}

/**
 * Group 1 of the first match of `head(.+)tail`, or of `head.+middle(.+)tail` when a middle is
 * given, with greedy ".+" that do not cross a line break.
 */
export function greedyOnLine(text: string, head: string, tail: string, middle?: string): string | null {
  const lineEnd = lineEnds(text);
  for (let from = 0; ;) {
    const headAt = text.indexOf(head, from);
    if (headAt < 0) return null;
    const rest = headAt + head.length;
    const end = lineEnd(headAt);
    const line = text.slice(rest, end);
    // Greedy: the group runs to the last tail of the line, after the last middle that leaves it a character.
    const tailAt = line.lastIndexOf(tail);
    if (middle === undefined) {
      if (tailAt >= 1) return line.slice(0, tailAt);
    } else {
      const middleAt = tailAt - middle.length - 1 >= 1 ? line.lastIndexOf(middle, tailAt - middle.length - 1) : -1;
      if (middleAt >= 1) return line.slice(middleAt + middle.length, tailAt);
    }
    // A later head on the same line has fewer characters to work with: none of them can match.
    if (end === text.length) return null;
    from = end + 1;
  }
}

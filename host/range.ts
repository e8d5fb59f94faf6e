/**
 * The Range header of a request for a file of known size: which bytes to send, and with what status.
 *
 * Only one byte range is ever sent. A request naming several is answered with the whole file, which
 * the standard allows; players and browsers ask for one range at a time. A header that names bytes
 * but does not parse, or names a range that ends before it starts, is the client's mistake and
 * answered 416, like a range wholly past the end: never guessed at, never a server error.
 */

/** Bytes `start` to `end`, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

export type RangeChoice =
  | { kind: 'full' }
  | ({ kind: 'partial' } & ByteRange)
  | { kind: 'unsatisfiable'; reason: string };

/** "first-last", "first-" or "-suffix", digits only, with optional white space around. */
const ONE_RANGE = /^[ \t]*(?:(\d+)[ \t]*-[ \t]*(\d*)|-[ \t]*(\d+))[ \t]*$/;
const BYTES_UNIT = /^[ \t]*bytes[ \t]*=/i;

/**
 * A number past what a double holds exactly is past the end of any file, so clamping it keeps every
 * comparison below right.
 */
const position = (digits: string) => Math.min(Number(digits), Number.MAX_SAFE_INTEGER);

/** What to send of a file of `size` bytes, given the request's Range header (undefined when it has none). */
export function chooseRange(header: string | undefined, size: number): RangeChoice {
  if (header === undefined) return { kind: 'full' };
  const unit = BYTES_UNIT.exec(header);
  // A unit other than bytes means nothing to a file server, and must be ignored.
  if (!unit) return /^[ \t]*[!#$%&'*+.^_`|~0-9A-Za-z-]+[ \t]*=/.test(header) ? { kind: 'full' } : malformed();
  // Empty elements of a list ("bytes=0-1,,5-9") are allowed; a list of none is not.
  const items = header.slice(unit[0].length).split(',').filter((item) => item.trim() !== '');
  if (items.length === 0) return malformed();
  const ranges: ByteRange[] = [];
  for (const item of items) {
    const match = ONE_RANGE.exec(item);
    if (!match) return malformed();
    const [, first, last, suffix] = match;
    if (suffix !== undefined) {
      const length = position(suffix);
      if (length > 0 && size > 0) ranges.push({ start: Math.max(0, size - length), end: size - 1 });
      continue;
    }
    const start = position(first!);
    const end = last === '' ? Number.MAX_SAFE_INTEGER : position(last!);
    if (end < start) return malformed();
    if (start < size) ranges.push({ start, end: Math.min(end, size - 1) });
  }
  if (ranges.length === 0) return { kind: 'unsatisfiable', reason: `the range asked for lies outside the ${size} bytes of the file` };
  if (items.length > 1) return { kind: 'full' };
  return { kind: 'partial', ...ranges[0]! };
}

function malformed(): RangeChoice {
  return { kind: 'unsatisfiable', reason: 'the Range header is not a byte range' };
}

/** The Content-Range value of a partial answer, or of a 416 (which names only the size). */
export function contentRange(size: number, range?: ByteRange): string {
  return range ? `bytes ${range.start}-${range.end}/${size}` : `bytes */${size}`;
}

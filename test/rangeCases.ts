/**
 * One table of Range headers, read by the tests of the range rule and of everything that answers
 * with it, each against a file of `size` bytes holding "0123456789" (or the start of it).
 */
export interface RangeCase {
  name: string;
  /** The Range header; undefined for none. */
  header: string | undefined;
  /** Size of the file; 10 unless given. */
  size?: number;
  /** The bytes sent, as [start, end] both included; 'full' for the whole file; 416 when none fit. */
  want: [number, number] | 'full' | 416;
}

export const rangeCases: RangeCase[] = [
  { name: 'no Range header', header: undefined, want: 'full' },
  { name: 'the first byte (0-0)', header: 'bytes=0-0', want: [0, 0] },
  { name: 'a closed range', header: 'bytes=2-5', want: [2, 5] },
  { name: 'an open range', header: 'bytes=4-', want: [4, 9] },
  { name: 'the last byte', header: 'bytes=9-9', want: [9, 9] },
  { name: 'a suffix', header: 'bytes=-3', want: [7, 9] },
  { name: 'a suffix longer than the file', header: 'bytes=-20', want: [0, 9] },
  { name: 'a suffix of nothing', header: 'bytes=-0', want: 416 },
  { name: 'an end past the end, cut to the file', header: 'bytes=8-20', want: [8, 9] },
  { name: 'an end beyond any number', header: 'bytes=0-99999999999999999999', want: [0, 9] },
  { name: 'a start at the end', header: 'bytes=10-', want: 416 },
  { name: 'a range past the end', header: 'bytes=12-15', want: 416 },
  { name: 'a start beyond any number', header: 'bytes=99999999999999999999-', want: 416 },
  { name: 'reversed', header: 'bytes=5-2', want: 416 },
  { name: 'several ranges: the whole file', header: 'bytes=0-1,4-5', want: 'full' },
  { name: 'several ranges, one past the end: the whole file', header: 'bytes=0-1,20-30', want: 'full' },
  { name: 'several ranges, all past the end', header: 'bytes=20-,30-', want: 416 },
  { name: 'several ranges, one reversed', header: 'bytes=0-1,5-2', want: 416 },
  { name: 'one range among empty list elements', header: 'bytes=, 3-4 ,', want: [3, 4] },
  { name: 'the unit in capitals', header: 'BYTES=1-1', want: [1, 1] },
  { name: 'a unit other than bytes is ignored', header: 'items=0-1', want: 'full' },
  { name: 'malformed: letters', header: 'bytes=abc', want: 416 },
  { name: 'malformed: three numbers', header: 'bytes=1-2-3', want: 416 },
  { name: 'malformed: no "="', header: 'bytes 0-1', want: 416 },
  { name: 'malformed: a negative start', header: 'bytes=--1', want: 416 },
  { name: 'malformed: hexadecimal', header: 'bytes=0x1-2', want: 416 },
  { name: 'malformed: a fraction', header: 'bytes=1.5-2', want: 416 },
  { name: 'malformed: a dash alone', header: 'bytes=-', want: 416 },
  { name: 'malformed: no unit', header: '=0-1', want: 416 },
  { name: 'empty header', header: '', want: 416 },
  { name: 'empty range list', header: 'bytes=', want: 416 },
  { name: 'empty file, no Range', header: undefined, size: 0, want: 'full' },
  { name: 'empty file, its first byte', header: 'bytes=0-0', size: 0, want: 416 },
  { name: 'empty file, a suffix', header: 'bytes=-5', size: 0, want: 416 },
];

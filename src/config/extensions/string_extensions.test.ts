/*
 * Checks that `capitalize` changes only the first character: 'mY clip' becomes 'MY clip', while
 * empty or digit-led text stays unchanged.
 */
import { expect, it } from 'vitest';
import { StringExtensions } from './string_extensions';

it('capitalizes the first character only', () => {
  const rows: [string, string][] = [
    ['video.mp4', 'Video.mp4'],
    ['élan', 'Élan'],
    ['', ''],
    ['Already', 'Already'],
    ['mY clip', 'MY clip'],
    ['1st take', '1st take'],
  ];
  for (const [input, expected] of rows) expect(StringExtensions.capitalize(input)).toBe(expected);
});

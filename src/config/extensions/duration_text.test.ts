/*
 * Checks that durations truncate to whole seconds and show hours only when non-zero.
 */
import { expect, test } from 'vitest';
import { formatDuration } from './duration_text';

test.each([
  [0, '00:00'],
  [9_999, '00:09'],
  [65_000, '01:05'],
  [600_000, '10:00'],
  [3_723_000, '01:02:03'],
  [36_000_000, '10:00:00'],
])('%d ms reads %s', (ms, text) => {
  expect(formatDuration(ms)).toBe(text);
});

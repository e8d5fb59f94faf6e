/*
 * Parses ISO-8601 texts and writes them back, checking that the UTC or local nature and the
 * microseconds survive, and that malformed or impossible dates are refused.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from './date_time';

describe('DateTime', () => {
  // An offset is subtracted: 12:30 at +02:30 is 10:00 UTC. A seventh fraction digit is cut, not
  // rounded. The 1969 row is -1 µs from the epoch: rounding down gives -1 ms with 999 µs left
  // over, where truncation would give a negative remainder.
  test.each([
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00.5Z', '2024-05-01T10:00:00.500Z'],
    ['2024-05-01T10:00:00.000001Z', '2024-05-01T10:00:00.000001Z'],
    ['2024-05-01T10:00:00.1234567Z', '2024-05-01T10:00:00.123456Z'],
    ['2024-05-01T12:30:00+02:30', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T08:00:00-0200', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01 10:00:00z', '2024-05-01T10:00:00.000Z'],
    ['20240501T100000Z', '2024-05-01T10:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00.000Z'],
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999999Z'],
  ])('%s with a zone is held as UTC: %s', (text, iso) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(true);
    expect(value.toIso8601String()).toBe(iso);
  });

  test.each([
    ['2024-05-01T10:00:00', '2024-05-01T10:00:00.000'],
    ['2024-05-01', '2024-05-01T00:00:00.000'],
    ['2024-05-01T10:00', '2024-05-01T10:00:00.000'],
  ])('%s without a zone is local time: %s', (text, iso) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(false);
    expect(value.toIso8601String()).toBe(iso);
    // Compares with the machine's own clock hours, so the check does not depend on its time zone.
    expect(value.toDate().getHours()).toBe(Number(iso.slice(11, 13)));
  });

  // "2024-5-1" already fails the pattern; "2023-02-29" matches it and fails the day range, as that
  // February has 28 days.
  test.each(['', 'yesterday', '2024-5-1', '2024-13-01', '2023-02-29', '2024-05-01T24:00:00Z', '2024-05-01T10:60:00Z', '2024-05-01T10:00:00+25:00', '2024-05-01T10:00:00Zjunk'])(
    '"%s" is not an ISO-8601 date-time',
    (text) => {
      expect(() => DateTime.parse(text)).toThrow(expect.objectContaining({ name: 'DateTimeFormatError' }));
    },
  );
});

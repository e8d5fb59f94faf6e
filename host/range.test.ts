/*
 * Runs the shared table of Range headers through the two pure functions, with no server involved;
 * the server tests send the same table as real requests.
 */
import { describe, expect, test } from 'vitest';
import { rangeCases } from '../test/rangeCases';
import { chooseRange, contentRange } from './range';

describe('chooseRange', () => {
  // A case that gives no size is about a 10-byte file.
  test.each(rangeCases)('$name: $header', ({ header, size = 10, want }) => {
    const choice = chooseRange(header, size);
    if (want === 'full') expect(choice).toEqual({ kind: 'full' });
    else if (want === 416) expect(choice).toMatchObject({ kind: 'unsatisfiable', reason: expect.any(String) });
    else expect(choice).toEqual({ kind: 'partial', start: want[0], end: want[1] });
  });
});

describe('contentRange', () => {
  test('names the bytes sent, or only the size', () => {
    expect(contentRange(10, { start: 2, end: 5 })).toBe('bytes 2-5/10');
    expect(contentRange(10)).toBe('bytes */10');
  });
});

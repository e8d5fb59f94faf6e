/*
 * Checks the pairing order, the statistics and the printed line with made-up sides, so no result
 * depends on real timing.
 */
import { describe, expect, test } from 'vitest';
import { compare, figureLine, quantile } from './measure';

describe('paired measurement', () => {
  test('runs the two sides alternately, flipping which goes first every pair, after one warm-up of each', async () => {
    const order: string[] = [];
    // `void` drops the array length that `push` returns, which would otherwise be taken as
    // milliseconds.
    await compare('x', () => void order.push('ours'), () => void order.push('base'), { pairs: 4 });
    expect(order).toEqual(['ours', 'base', /* pairs: */ 'ours', 'base', 'base', 'ours', 'ours', 'base', 'base', 'ours']);
  });

  test('gives the median of the pairs\' ratios with their quartiles, from times the sides report', async () => {
    // The warm-up uses up 99; the rest over 10 give ratios 1 to 5, so median 3 and quartiles 2 and
    // 4.
    const ours = [99, 10, 20, 30, 40, 50];
    const figure = await compare('x', () => ours.shift()!, () => 10, { pairs: 5, goal: 1.5 });
    expect(figure).toMatchObject({ ratio: 3, spread: [2, 4], pairs: 5, oursMs: 30, baselineMs: 10, goal: 1.5 });
    expect(figureLine(figure)).toBe('x: 3.00x (interquartile 2.00-4.00 over 5 pairs; median 30.0 ms against 10.0 ms)  goal <= 1.50x: NOT met');
  });

  // For the last row, position 3 * 0.75 = 2.25 lies a quarter of the way from 3 to 4.
  test.each([
    [[5], 0.5, 5],
    [[1, 2, 3, 4], 0.5, 2.5],
    [[1, 2, 3, 4, 5], 0.25, 2],
    [[1, 2, 3, 4], 0.75, 3.25],
  ])('quantile of %j at %d is %d', (values, q, want) => {
    expect(quantile(values, q)).toBe(want);
  });
});

/*
 * Checks the pure player rules against tables of worked values: the box height with its bounds,
 * the written form of a position together with the decision to save it, and the two ways a speed
 * is shown. The functions share no state, so each row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { isWorthSaving, playbackSpeeds, playerBoxHeight, progressTimeText, speedLabel, speedValue } from './player_rules';

describe('the player box height', () => {
  // With 800 of screen the upper bound is 240 for a wide video (× 0.3) and 480 for a tall one (×
  // 0.6). With 300 it is 90, which wins over the minimum of 100.
  const rows: [string, number, number, number, number][] = [
    // what, video height, video width, screen height, box height
    ['a 1920 × 1080 video on an 800-high screen', 1080, 1920, 800, 240],
    ['a 720 × 1280 video on an 800-high screen', 1280, 720, 800, 480],
    ['a 160 × 90 video gets the minimum', 90, 160, 800, 100],
    ['a wide video under the bound keeps its own height', 200, 356, 800, 200],
    ['a screen too small for the minimum gets the upper bound', 1080, 1920, 300, 90],
  ];
  for (const [what, height, width, screen, expected] of rows) {
    // `toBeCloseTo` allows for the rounding error of multiplying by 0.3 or 0.6.
    it(what, () => expect(playerBoxHeight(height, width > height, screen)).toBeCloseTo(expected));
  }
  it('is free while unknown', () => expect(playerBoxHeight(null, false, 800)).toBeNull());
});

describe('the saved position', () => {
  // 4,999.9995 ms rounds up to 5,000,000 microseconds, so text and save decision agree on 5 s.
  const rows: [number, string, boolean][] = [
    [83_456, '0:01:23.456000', true],
    [4_900, '0:00:04.900000', false],
    [4_999.9995, '0:00:05.000000', true],
    [5_000, '0:00:05.000000', true],
    [6_000, '0:00:06.000000', true],
    [3_723_500, '1:02:03.500000', true],
    [36_000_000.001, '10:00:00.000001', true],
    [0, '0:00:00.000000', false],
  ];
  for (const [ms, text, saved] of rows) {
    it(`${ms} ms is written ${text} and ${saved ? 'is' : 'is not'} saved`, () => {
      expect(progressTimeText(ms)).toBe(text);
      expect(isWorthSaving(ms)).toBe(saved);
    });
  }
});

it('labels every speed with at least one decimal', () => {
  expect(playbackSpeeds.map(speedLabel)).toEqual(['0.25 x', '0.5 x', '0.75 x', '1.0 x', '1.25 x', '1.5 x', '1.75 x', '2.0 x']);
});

it('shows the speed beside its row as a short value', () => {
  expect(playbackSpeeds.map(speedValue)).toEqual(['0.25x', '0.5x', '0.75x', '1x', '1.25x', '1.5x', '1.75x', '2x']);
});

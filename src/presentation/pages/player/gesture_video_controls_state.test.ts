/*
 * Checks the gesture layer's rules, and the orientation button's, without rendering anything.
 * `layer` builds a state over a fake player and two recorded levels and counts its redraws;
 * `swipe` sends that state one whole gesture, cut into equal moves. The tests then compare the
 * fields the layer shows with what the levels and the player were asked to do. The clock is the
 * real one, so pending promises have to be awaited or given a turn.
 */
import { describe, expect, test } from 'vitest';
import { FakePlayer } from '../../../../test/fakePlayer';
import { _GestureVideoControlsState, levelBarLength, percentText, type GestureSide, type Level } from './gesture_video_controls_state';
import { _OrientationBtnState } from './orientation_btn_state';

/** A platform level that answers `answer` and records every level set. */
function level(answer: () => Promise<number>, options: { failSet?: boolean } = {}): Level & { sets: number[]; reads: number } {
  // The object handed out is the one the closures write to, so `reads` stays current; a spread
  // copy would freeze it at 0.
  const recorded = {
    sets: [] as number[],
    reads: 0,
    current: () => {
      recorded.reads++;
      return answer();
    },
    set: async (value: number) => {
      recorded.sets.push(value);
      // The value is recorded before the refusal, so `sets` lists attempts, not successes.
      if (options.failSet) throw new Error('refused');
    },
  };
  return recorded;
}

const answering = (value: number) => level(async () => value);
const failing = () =>
  level(async () => {
    throw new Error('no answer');
  });

function layer(player = FakePlayer.playing(0, 60_000), levels = { brightness: answering(0.3), volume: answering(0.3) }) {
  // Handed out as a function, because a plain number would be copied at 0.
  let draws = 0;
  const state = new _GestureVideoControlsState(player, levels, () => draws++);
  return { state, player, levels, draws: () => draws };
}

/** A swipe of `distance` (up negative) in `steps` moves on a screen `screenHeight` high. */
async function swipe(state: _GestureVideoControlsState, side: GestureSide, distance: number, screenHeight: number, steps = 10) {
  state.dragStart(side);
  for (let i = 0; i < steps; i++) await state.dragUpdate(side, distance / steps, screenHeight);
  state.dragEnd(side);
}

describe('swipes', () => {
  test.each<[GestureSide, '_brightness' | '_volume']>([
    ['left', '_brightness'],
    ['right', '_volume'],
  ])('on the %s third: from 0.3 half the screen up reads 80%%; a long swipe down stops at 0%%', async (side, field) => {
    const { state, levels } = layer();
    // Ten moves of -40 on 800 add 0.05 each: 0.3 + 0.5 = 0.8, give or take floating-point error,
    // hence the text and `toBeCloseTo`.
    await swipe(state, side, -400, 800);
    expect(percentText(state[field])).toBe('80%');
    const platformLevel = side === 'left' ? levels.brightness : levels.volume;
    expect(platformLevel.sets).toHaveLength(10);
    expect(platformLevel.sets.at(-1)).toBeCloseTo(0.8);
    // 2000 / 800 is 2.5 times the range, so the level meets 0 on the fourth move and the clamp
    // holds it there through the rest.
    await swipe(state, side, 2000, 800);
    expect(state[field]).toBe(0);
    expect(percentText(state[field])).toBe('0%');
    await swipe(state, side, -5000, 800);
    expect(state[field]).toBe(1);
  });

  test('the label and the bar show while the swipe lasts', async () => {
    const { state } = layer();
    state.dragStart('left');
    expect([state._showBrightness, state._showVolume]).toEqual([true, false]);
    await state.dragUpdate('left', -10, 800);
    expect(state._showBrightness).toBe(true);
    state.dragEnd('left');
    expect(state._showBrightness).toBe(false);
    state.dragStart('right');
    expect([state._showBrightness, state._showVolume]).toEqual([false, true]);
  });

  test('a refused change is not reported: the level keeps its new value', async () => {
    const { state } = layer(undefined, { brightness: level(async () => 0.5, { failSet: true }), volume: answering(0.5) });
    // Awaited directly, so the swipe starts from the answered 0.5 and not from the fallback 0.3.
    await state.getCurrentBrilloAndVolume();
    await swipe(state, 'left', -80, 800);
    expect(state._brightness).toBeCloseTo(0.6);
  });
});

describe('the levels the layer starts from', () => {
  // The two reads run in order inside one `try`. A brightness that fails ends it before the volume
  // is asked (0 reads), while a volume that fails leaves the brightness already stored.
  test.each([
    ['both answered', answering(0.6), answering(0.9), [0.6, 0.9], 1],
    ['the brightness fails: the volume is not read, both start from 0.3', failing(), answering(0.9), [0.3, 0.3], 0],
    ['the brightness is no fraction', answering(1.5), answering(0.9), [0.3, 0.3], 0],
    ['the volume fails', answering(0.6), failing(), [0.6, 0.3], 1],
  ])('%s', async (_, brightness, volume, expected, volumeReads) => {
    const { state, draws } = layer(undefined, { brightness, volume });
    state.start();
    // `start` returns no promise to await; a timer turn lets both reads settle first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([state._brightness, state._volume]).toEqual(expected);
    expect(volume.reads).toBe(volumeReads);
    expect(draws()).toBe(0);
  });
});

describe('double taps', () => {
  // The left jump needs a position strictly past 5000 ms, so 0:05 itself stays put. `seeks` is
  // what the layer asked for, `reached` where the player ended up.
  test.each<[string, GestureSide, number, number[], number]>([
    ['left at 0:04 does nothing', 'left', 4_000, [], 4_000],
    ['left at 0:05 does nothing', 'left', 5_000, [], 5_000],
    ['left at 0:20 goes to 0:15', 'left', 20_000, [15_000], 15_000],
    ['right at 0:20 goes to 0:25', 'right', 20_000, [25_000], 25_000],
    ['right at 0:58 asks for 1:03 and ends at 1:00', 'right', 58_000, [63_000], 60_000],
  ])('%s', (_, side, position, seeks, reached) => {
    const { state, player } = layer(FakePlayer.playing(position, 60_000));
    state.onDoubleTap(side);
    expect(player.seeks).toEqual(seeks);
    expect(player.value.position).toBe(reached);
  });
});

describe('the level bar', () => {
  // A fifth of 800 is 160 and half is 400. The square column counts as not wider than tall, so 600
  // / 5 = 120. The last two are cut to the column: 360 to 216 and 160 to 120.
  test.each([
    ['outside fullscreen on an 800-high screen', 800, false, { width: 120, height: 225 }, 160],
    ['in fullscreen', 800, true, { width: 400, height: 800 }, 400],
    ['over a column wider than tall', 800, false, { width: 600, height: 450 }, 400],
    ['over a square column', 600, false, { width: 200, height: 200 }, 120],
    ['over a wide view shorter than half the screen: as long as the view is high', 720, false, { width: 426, height: 216 }, 216],
    ['over a view shorter than a fifth of the screen', 800, false, { width: 100, height: 120 }, 120],
  ])('%s', (_, screenHeight, fullscreen, column, length) => {
    expect(levelBarLength(screenHeight, fullscreen, column)).toBe(length);
  });

  // `Math.round` takes a half upwards, so 0.005 already reads 1%. 0.799999 is the kind of sum that
  // many small moves leave behind.
  test.each([
    [0, '0%'],
    [0.004, '0%'],
    [0.005, '1%'],
    [0.799999, '80%'],
    [1, '100%'],
  ])('%d reads %s', (value, text) => {
    expect(percentText(value)).toBe(text);
  });
});

describe('the orientation button', () => {
  test('its first press locks landscape right, then left, then right again', async () => {
    const asked: string[][] = [];
    let draws = 0;
    // The sides are copied on each call, so the record holds what was asked at that moment.
    const button = new _OrientationBtnState({ setPreferredOrientations: async (sides) => void asked.push([...sides]) }, () => draws++);
    await button.onPressed();
    await button.onPressed();
    await button.onPressed();
    expect(asked).toEqual([['landscapeRight'], ['landscapeLeft'], ['landscapeRight']]);
    expect(draws).toBe(3);
  });
});

/*
 * Drives the two pointer classes with hand-made points and compares the callbacks they make, in
 * order, with an expected list. Each surface records its callbacks as short strings in one array,
 * so a missing, extra or misplaced call fails the comparison. Time moves only when a test advances
 * the fake timers, which lets the limits for double taps and long presses be checked without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { systemClock } from './controls_port';
import { HorizontalDragOrTap, TapAndSwipe } from './pointer_gestures';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `takesDrags` is the answer to `verticalDragStart`. The question is recorded before it is
 * answered, so a refused drag still leaves a `dragStart` entry.
 */
function surface(takesDrags = true) {
  const seen: string[] = [];
  const gestures = new TapAndSwipe(systemClock, {
    tap: (x, y) => seen.push(`tap ${x},${y}`),
    doubleTap: (x, y, pointerType) => seen.push(`doubleTap ${x},${y} ${pointerType}`),
    verticalDragStart: (x, y) => {
      seen.push(`dragStart ${x},${y}`);
      return takesDrags;
    },
    verticalDragUpdate: (dy) => seen.push(`drag ${dy}`),
    verticalDragEnd: () => seen.push('dragEnd'),
  });
  return { gestures, seen };
}

const at = (x: number, y: number, pointerType = 'mouse', id = 1) => ({ id, x, y, pointerType });

describe('taps and swipes', () => {
  test('a tap counts once the time for a second one has passed', () => {
    const { gestures, seen } = surface();
    gestures.down(at(10, 10));
    gestures.up(at(10, 10));
    // One millisecond short of `doubleTapMs` the tap must still be held back, since a second one
    // could yet turn it into a double tap.
    vi.advanceTimersByTime(299);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['tap 10,10']);
  });

  test('two taps close in time and place are a double tap, and no tap', () => {
    const { gestures, seen } = surface();
    gestures.down(at(10, 10, 'touch'));
    gestures.up(at(10, 10, 'touch'));
    vi.advanceTimersByTime(200);
    // The second tap lands about 22 px away, within the 100 px allowed, and its own place is the
    // one reported.
    gestures.down(at(30, 20, 'touch'));
    gestures.up(at(30, 20, 'touch'));
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['doubleTap 30,20 touch']);
  });

  // Each row breaks one limit only: 350 ms is over the 300 ms, and 190 px is over the 100 px.
  test.each([
    ['too late', 350, 10],
    ['too far', 100, 200],
  ])('a second tap %s is a tap of its own', (_, after, x) => {
    const { gestures, seen } = surface();
    gestures.down(at(10, 10));
    gestures.up(at(10, 10));
    vi.advanceTimersByTime(after);
    gestures.down(at(x, 10));
    gestures.up(at(x, 10));
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['tap 10,10', `tap ${x},10`]);
  });

  test('a long press is no tap', () => {
    const { gestures, seen } = surface();
    gestures.down(at(10, 10));
    vi.advanceTimersByTime(600);
    gestures.up(at(10, 10));
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
  });

  test('a vertical drag past the slop starts where the press began and reports each move', () => {
    const { gestures, seen } = surface();
    gestures.down(at(50, 100, 'touch'));
    // Ten pixels stay within the touch slop of 18. The next move is about 20 px from the start, so
    // it begins the drag and becomes the base for deltas: 60 - 80 gives -20, then 65 - 60 gives 5.
    gestures.move(at(50, 90, 'touch'));
    gestures.move(at(52, 80, 'touch'));
    gestures.move(at(52, 60, 'touch'));
    gestures.move(at(52, 65, 'touch'));
    gestures.up(at(52, 65, 'touch'));
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['dragStart 50,100', 'drag -20', 'drag 5', 'dragEnd']);
  });

  test('a drag where none is taken, or a sideways one, is neither a drag nor a tap', () => {
    const { gestures, seen } = surface(false);
    gestures.down(at(50, 100));
    gestures.move(at(50, 50));
    gestures.up(at(50, 50));
    // Here 50 px across outweighs 2 px down, so `verticalDragStart` is not even asked.
    const sideways = surface();
    sideways.gestures.down(at(50, 100));
    sideways.gestures.move(at(100, 102));
    sideways.gestures.up(at(100, 102));
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['dragStart 50,100']);
    expect(sideways.seen).toEqual([]);
  });

  test('a second finger is ignored, and a cancelled drag ends', () => {
    const { gestures, seen } = surface();
    gestures.down(at(50, 100, 'touch', 1));
    gestures.down(at(80, 100, 'touch', 2));
    gestures.move(at(80, 20, 'touch', 2));
    // The move that starts a drag reports no delta, hence no `drag` entry before the end.
    gestures.move(at(50, 40, 'touch', 1));
    gestures.cancel(1);
    expect(seen).toEqual(['dragStart 50,100', 'dragEnd']);
  });
});

describe('the progress bar\'s pointer', () => {
  function bar() {
    const seen: string[] = [];
    const pointer = new HorizontalDragOrTap({
      tapDown: (x) => seen.push(`tapDown ${x}`),
      dragStart: () => seen.push('dragStart'),
      dragUpdate: (x) => seen.push(`drag ${x}`),
      dragEnd: () => seen.push('dragEnd'),
    });
    return { pointer, seen };
  }

  test('a press that stays is a tap where it went down', () => {
    const { pointer, seen } = bar();
    pointer.down(at(40, 5));
    // Three pixels are within the mouse slop of 6, and the tap reports 40, where the press began,
    // not 43.
    pointer.move(at(43, 5));
    pointer.up(at(43, 5));
    expect(seen).toEqual(['tapDown 40']);
  });

  test('a press that moves sideways is a drag to each place', () => {
    const { pointer, seen } = bar();
    pointer.down(at(40, 5));
    pointer.move(at(60, 5));
    // Once dragging, only x counts: the 25 px downwards change nothing.
    pointer.move(at(80, 30));
    pointer.up(at(80, 30));
    expect(seen).toEqual(['dragStart', 'drag 60', 'drag 80', 'dragEnd']);
  });
});

/*
 * Pins down what each lodash replacement returns, when a loop stops early and when a timed call
 * fires. The plain collection functions run as a table of closures under one shared assertion,
 * while the two visiting loops write to a common log so that order and early exit show in a single
 * comparison. The timing tests run on fake timers, so the 100 and 300 ms windows pass without real
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { assign, debounce, difference, filter, findKey, first, forEach, forOwn, noop, sortBy, throttle, uniqueId } from './focus_lodash';

// Each function in the form the remote-focus library calls it: over its table of controls (an
// object by focus key), over arrays of keys or controls, with a function every time.
const controls: Record<string, { focusKey: string; focusable: boolean; x: number }> = {
  a: { focusKey: 'a', focusable: true, x: 30 },
  b: { focusKey: 'b', focusable: false, x: 10 },
  c: { focusKey: 'c', focusable: true, x: 10 },
};

describe('the collection functions', () => {
  // Each row is a title, a closure and the expected result. The closure runs inside its own test,
  // so a throw fails that row alone. In the sorting row b and c tie at x 10 and must keep their
  // table order, ahead of a at 30.
  test.each([
    ['filter over an object', () => filter(controls, (control) => control.focusable).map((c) => c.focusKey), ['a', 'c']],
    ['filter over an array', () => filter([1, 2, 3, 4], (n) => n % 2 === 0), [2, 4]],
    ['filter over nothing', () => filter(undefined, () => true), []],
    ['sortBy is stable and ascending', () => sortBy(Object.values(controls), (control) => control.x).map((c) => c.focusKey), ['b', 'c', 'a']],
    ['first of an array', () => first(['x', 'y']), 'x'],
    ['first of an empty array', () => first([]), undefined],
    ['difference keeps the order of the first', () => difference(['p', 'q', 'r'], ['q']), ['p', 'r']],
    ['findKey by a test of the value', () => findKey({ left: [37], right: [39] }, (codes) => codes.includes(39)), 'right'],
    ['findKey when nothing passes', () => findKey({ left: [37] }, (codes) => codes.includes(40)), undefined],
    ['assign copies onto the target', () => assign({ a: 1 }, { b: 2 }), { a: 1, b: 2 }],
  ])('%s', (_, run, expected) => {
    expect(run()).toEqual(expected);
  });

  test('forEach and forOwn visit in order and stop at a false', () => {
    const seen: string[] = [];
    forEach(['a', 'b', 'c'], (key) => {
      seen.push(key);
      return key !== 'b';
    });
    forOwn(controls, (control, key) => {
      seen.push(`${key}:${control.x}`);
      return key !== 'b';
    });
    // `push` returns the new length, never false, so only the null check keeps this visit out of
    // the log.
    forOwn(null, () => seen.push('never'));
    // In both loops the visit to b is logged before its false ends the loop, so b appears and c
    // does not.
    expect(seen).toEqual(['a', 'b', 'a:30', 'b:10']);
  });

  test('uniqueId counts up after its prefix, and noop returns nothing', () => {
    const one = uniqueId('sn:focusable-item-');
    const two = uniqueId('sn:focusable-item-');
    expect(one).toMatch(/^sn:focusable-item-\d+$/);
    // Compared as numbers, since as text "10" would sort before "9". Only growth is asked for, not
    // a step of one, because the counter is shared by every caller.
    expect(Number(two.slice('sn:focusable-item-'.length))).toBeGreaterThan(Number(one.slice('sn:focusable-item-'.length)));
    expect(noop()).toBeUndefined();
  });
});

describe('the timing functions keep lodash options', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  test('a key throttle that acts on the leading edge only', () => {
    const keys: string[] = [];
    const throttled = throttle((key: string) => keys.push(key), 100, { leading: true, trailing: false });
    throttled('down');
    throttled('down again');
    // 150 ms outlasts the 100 ms window. With no trailing edge the second press is dropped rather
    // than delayed, so "up" starts a new window and runs at once.
    vi.advanceTimersByTime(150);
    throttled('up');
    expect(keys).toEqual(['down', 'up']);
  });

  test('a focus restore debounced on the trailing edge, which cancel drops', () => {
    const focused: string[] = [];
    const restore = debounce((key: string) => focused.push(key), 300, { leading: false, trailing: true });
    restore('a');
    restore('b');
    // The second call restarts the wait and replaces the key: nothing may fire at 299 ms, and at
    // 300 ms only b does.
    vi.advanceTimersByTime(299);
    expect(focused).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(focused).toEqual(['b']);
    restore('c');
    restore.cancel();
    vi.advanceTimersByTime(300);
    expect(focused).toEqual(['b']);
  });
});

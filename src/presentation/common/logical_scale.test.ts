// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest';
import { cssPixelsPerLogical, subscribeLogicalScale } from './logical_scale';

test('reads the root size once, and again only after the window is resized', () => {
  document.documentElement.style.fontSize = '32px';
  const reads = vi.spyOn(window, 'getComputedStyle');
  // 32 px over 16 gives 2; three calls share a single style read.
  expect([cssPixelsPerLogical(), cssPixelsPerLogical(), cssPixelsPerLogical()]).toEqual([2, 2, 2]);
  expect(reads).toHaveBeenCalledTimes(1);

  // The listener reads the scale itself, which proves that the old value is dropped before
  // listeners are told: it must already see 24 / 16 = 1.5.
  const told = vi.fn(() => cssPixelsPerLogical());
  const stop = subscribeLogicalScale(told);
  document.documentElement.style.fontSize = '24px';
  // Nothing says the size changed until the window does.
  expect(cssPixelsPerLogical()).toBe(2);
  window.dispatchEvent(new Event('resize'));
  expect(told).toHaveReturnedWith(1.5);
  expect(cssPixelsPerLogical()).toBe(1.5);
  // The listener's read was kept, so the call after it cost no third one.
  expect(reads).toHaveBeenCalledTimes(2);

  stop();
  window.dispatchEvent(new Event('resize'));
  expect(told).toHaveBeenCalledTimes(1);
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { DomToaster } from './toasts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // A toast still showing when its test ends stays in the document, as its removal timers are not
  // run; emptying the body keeps it out of the next test's query.
  document.body.innerHTML = '';
});

const toasts = () => [...document.querySelectorAll<HTMLElement>('.toast')];

it('shows white text on black by default, or on the given colour, one toast after another', () => {
  const toaster = new DomToaster(document);
  toaster.show('Video is processing now');
  toaster.show('Error 404', 'red');
  expect(toasts().map((toast) => toast.textContent)).toEqual(['Video is processing now']);
  const first = toasts()[0]!;
  expect(first.style.color).toMatch(/^(#ffffff|rgb\(255, 255, 255\)|white)$/i);
  expect(first.style.background).toMatch(/black/);
  // A toast leaves 2200 ms after it appears, 2000 shown and 200 fading, and its removal puts up
  // the next. So at 2300 the second has been up for 100 ms, and at 4600 it is gone too, having
  // left at 4400.
  vi.advanceTimersByTime(2300);
  expect(toasts().map((toast) => [toast.textContent, toast.style.background])).toEqual([['Error 404', 'red']]);
  vi.advanceTimersByTime(2300);
  expect(toasts()).toEqual([]);
});

it('shows markup in a message as text', () => {
  new DomToaster(document).show('<img src=x onerror=alert(1)>');
  expect(toasts()[0]!.querySelector('img')).toBeNull();
  expect(toasts()[0]!.textContent).toBe('<img src=x onerror=alert(1)>');
});

it('is sized in the app\'s logical pixels, and drawn inside the element that is fullscreen', () => {
  const box = document.createElement('div');
  document.body.append(box);
  // An own property on the document stands in for real fullscreen; it must be configurable, or the
  // finally block could not delete it again.
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => box });
  try {
    new DomToaster(document).show('se a guardado');
    const toast = toasts()[0]!;
    expect(toast.parentElement).toBe(box);
    expect([toast.style.bottom, toast.style.padding, toast.style.borderRadius]).toEqual(['6rem', '0.625rem 1rem', '1.25rem']);
    expect(toast.style.font).toMatch(/^0\.875rem/);
  } finally {
    Reflect.deleteProperty(document, 'fullscreenElement');
  }
});

/**
 * The desktop cannot set the monitor's backlight, so the app dims itself: a black layer over
 * everything it shows, the darker the lower the brightness. The host keeps the level between runs.
 */
import { answeredFraction, checkFraction, type Fraction } from '../fraction';
import type { ScreenBrightness } from '../screenBrightness';
import { bootData } from './boot';
import { callHost } from './hostApi';

/**
 * How dark the layer is at brightness 0. A phone's lowest backlight still shows the screen; a page
 * drawn all black would leave nothing to swipe back up from.
 */
export const darkestDimming = 0.85;

export const dimmingFor = (brightness: Fraction) => (1 - brightness) * darkestDimming;

/** The black layer, kept above everything the app shows, inside a fullscreen element while there is one. */
class DimmingLayer {
  private element?: HTMLElement;

  constructor(private readonly doc: Document) {}

  show(brightness: Fraction): void {
    const element = (this.element ??= this.create());
    element.style.opacity = String(dimmingFor(brightness));
    element.hidden = brightness >= 1;
    this.place();
  }

  private create(): HTMLElement {
    const element = this.doc.createElement('div');
    element.className = 'brightness-dimming';
    element.setAttribute('aria-hidden', 'true');
    Object.assign(element.style, { position: 'fixed', inset: '0', background: '#000', pointerEvents: 'none', zIndex: '2147483647' });
    // A fullscreen element is drawn above the rest of the document: the layer must sit inside it to dim it.
    this.doc.addEventListener('fullscreenchange', () => this.place());
    return element;
  }

  private place(): void {
    const element = this.element;
    if (!element) return;
    const fullscreen = this.doc.fullscreenElement;
    const holder = fullscreen && !(fullscreen instanceof HTMLMediaElement) ? fullscreen : this.doc.body;
    if (element.parentElement !== holder || holder.lastElementChild !== element) holder.append(element);
  }
}

/**
 * Sends only the newest of the levels set while a write is under way: a swipe sets a level at every
 * move, and only where it ends matters between runs.
 */
function latestWins(send: (value: Fraction) => Promise<unknown>): (value: Fraction) => Promise<void> {
  let pending: Fraction | undefined;
  let draining: Promise<void> | undefined;
  const drain = async () => {
    let failure: unknown;
    while (pending !== undefined) {
      const value = pending;
      pending = undefined;
      failure = await send(value).then(() => undefined, (error: unknown) => error ?? new Error('the write failed'));
    }
    if (failure !== undefined) throw failure;
  };
  return (value) => {
    pending = value;
    draining ??= drain().finally(() => (draining = undefined));
    return draining;
  };
}

export function desktopScreenBrightness(doc: Document = document): ScreenBrightness {
  const layer = new DimmingLayer(doc);
  const store = latestWins((brightness) => callHost('screenBrightness', 'set', { brightness }));
  const read = () => callHost<{ brightness: unknown }>('screenBrightness', 'read').then(({ brightness }) => answeredFraction(brightness, 'screen brightness'));
  // The page starts as bright as the user left it: the host wrote the level into the page, so the
  // start asks it nothing. A full screen needs no layer yet.
  let current: Promise<Fraction>;
  try {
    const kept = answeredFraction(bootData().screenBrightness, 'screen brightness');
    if (kept < 1) layer.show(kept);
    current = Promise.resolve(kept);
  } catch (error) {
    console.warn('the screen brightness was not restored', error);
    current = Promise.reject(error);
    current.catch(() => {});
  }
  return {
    current() {
      current = current.catch(read);
      return current;
    },
    async set(brightness) {
      checkFraction(brightness, 'screen brightness');
      current = Promise.resolve(brightness);
      layer.show(brightness);
      await store(brightness);
    },
  };
}

/*
 * Puts an element into fullscreen and takes it out again, reading the state from the document each
 * time because the user can leave by the browser's own means. A refusal by the browser is logged
 * and not thrown, so `isActive` tells whether a call worked.
 */
import type { Fullscreen } from '../fullscreen';
import { logRefusal } from './refusal';

/** The Fullscreen API on the element the page hands over (the player's box). */
export const desktopFullscreen: Fullscreen = {
  async enter(element) {
    // Outside the try block: a wrong argument rejects, while a refusal is only logged.
    if (!(element instanceof Element)) throw new TypeError('fullscreen needs an element of the page');
    if (document.fullscreenElement === element) return;
    try {
      await element.requestFullscreen({ navigationUI: 'hide' });
    } catch (error) {
      logRefusal('Fullscreen', error);
    }
  },
  async exit() {
    // `exitFullscreen` rejects when nothing is fullscreen, which would be logged as a refusal.
    if (!document.fullscreenElement) return;
    try {
      await document.exitFullscreen();
    } catch (error) {
      logRefusal('Leaving fullscreen', error);
    }
  },
  get isActive() {
    return document.fullscreenElement !== null;
  },
  onChange(listener) {
    const changed = () => listener(document.fullscreenElement !== null);
    document.addEventListener('fullscreenchange', changed);
    return () => document.removeEventListener('fullscreenchange', changed);
  },
};

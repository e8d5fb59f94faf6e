/*
 * Opens, closes and watches the browser's picture-in-picture window. A refusal by the browser is
 * logged and goes no further, so `enter` resolves even if no window opened; `onChange` tells what
 * really happened.
 */
import type { PictureInPicture } from '../pictureInPicture';
import { logRefusal } from './refusal';

/**
 * Called outside the `try` blocks, so a wrong value is not logged as a refusal: `enter` rejects
 * and `onChange` throws.
 */
function videoElement(video: unknown): HTMLVideoElement {
  if (!(video instanceof HTMLVideoElement)) throw new TypeError('picture-in-picture needs a video element of the page');
  return video;
}

/** The video element's own picture-in-picture window. */
export const desktopPictureInPicture: PictureInPicture = {
  async isSupported() {
    return document.pictureInPictureEnabled === true;
  },
  async enter(video) {
    const element = videoElement(video);
    if (document.pictureInPictureElement === element) return;
    try {
      await element.requestPictureInPicture();
    } catch (error) {
      logRefusal('Picture-in-picture', error);
    }
  },
  async exit() {
    if (!document.pictureInPictureElement) return;
    try {
      await document.exitPictureInPicture();
    } catch (error) {
      logRefusal('Leaving picture-in-picture', error);
    }
  },
  onChange(video, listener) {
    const element = videoElement(video);
    const entered = () => listener(true);
    const left = () => listener(false);
    element.addEventListener('enterpictureinpicture', entered);
    element.addEventListener('leavepictureinpicture', left);
    // Removal needs the very functions that were added, hence the two named ones.
    return () => {
      element.removeEventListener('enterpictureinpicture', entered);
      element.removeEventListener('leavepictureinpicture', left);
    };
  },
};

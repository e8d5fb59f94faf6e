/**
 * A bare page for the end-to-end media test: a plain video element fed by the desktop media relay,
 * nothing of the app around it, so what a test sees is the relay working for a browser's own
 * media requests and only that.
 */
import { installPlatform, platform } from '../../platform';
import { desktopPlatform } from '../../platform/desktop';
import type { MediaSource } from '../../platform/mediaRelay';

declare global {
  interface Window {
    /** Opens the source and gives the video the address the relay answered, up to its metadata; answers that address. */
    load(source: MediaSource): Promise<string>;
  }
}

installPlatform(desktopPlatform());

window.load = async (source) => {
  const opened = await platform('mediaRelay').open(source);
  const video = document.querySelector('video')!;
  const loaded = new Promise((resolve, reject) => {
    video.addEventListener('loadedmetadata', resolve, { once: true });
    video.addEventListener('error', () => reject(new Error(video.error?.message ?? 'the video cannot be played')), { once: true });
  });
  video.src = opened.url;
  await loaded;
  return opened.url;
};

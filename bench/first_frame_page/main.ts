/**
 * The baseline of the first-frame figure: the least a page does to show a file's video on this host,
 * ask the host for the file's address (a ticket of the media relay, as the player does) and put a
 * bare `<video src>` of it on screen.
 */
import { desktopMediaRelay } from '../../platform/desktop/mediaRelay';

declare global {
  interface Window {
    firstFrame(path: string): Promise<number>;
  }
}

window.firstFrame = async (path) => {
  const start = performance.now();
  const opened = await desktopMediaRelay.open({ url: path, headers: {}, isLocal: true });
  const video = document.createElement('video');
  video.autoplay = true;
  video.playsInline = true;
  const shown = new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
  video.src = opened.url;
  document.body.append(video);
  await shown;
  const ms = performance.now() - start;
  video.pause();
  video.remove();
  return ms;
};

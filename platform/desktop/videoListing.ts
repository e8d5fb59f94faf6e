/**
 * The device's videos on the desktop host: the host scans and keeps the listing; the page makes
 * each missing thumbnail itself, from a frame of the video it can already decode, and hands the
 * image to the host's cache. No program beyond the browser is needed.
 */
import { RecoverableFailure } from '../errors';
import { durationText } from '../limits';
import type { ListedVideo, ThumbnailHandle, VideoListing } from '../videoListing';
import { callHost } from './hostApi';

export const thumbnailSettings = {
  /** Frames drawn at once: a fast scroll asks for many, and each holds a decoder. */
  concurrent: 2,
  /** How long one frame may take to load, seek and draw. */
  frameLimitMs: 15_000,
  /** The image's side in pixels: a 64-pixel box on a screen of up to four device pixels per pixel. */
  sidePx: 256,
  /** Where the frame is taken, at most: past a black first frame, within the shortest clip. */
  frameAtSeconds: 1,
  jpegQuality: 0.8,
};

/**
 * Runs at most `concurrent` tasks; of those waiting, the newest starts first, since the rows that
 * asked last are the ones on screen now.
 */
export function newestFirst(concurrent: number): <T>(task: () => Promise<T>) => Promise<T> {
  const waiting: (() => void)[] = [];
  let running = 0;
  const next = () => {
    if (running >= concurrent) return;
    const start = waiting.pop();
    if (!start) return;
    running++;
    start();
  };
  return (task) =>
    new Promise((resolve, reject) => {
      waiting.push(() =>
        task()
          .then(resolve, reject)
          .finally(() => {
            running--;
            next();
          }),
      );
      next();
    });
}

/** Waits for one of the element's events; an error event, or the limit, fails. */
function event(element: HTMLVideoElement, name: string, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (settle: () => void) => () => {
      element.removeEventListener(name, onEvent);
      element.removeEventListener('error', onError);
      signal.removeEventListener('abort', onAbort);
      settle();
    };
    const onEvent = done(resolve);
    const onError = done(() => reject(new RecoverableFailure(`the video cannot be decoded (${element.error?.message || `code ${element.error?.code}`})`)));
    const onAbort = done(() => reject(signal.reason));
    element.addEventListener(name, onEvent);
    element.addEventListener('error', onError);
    signal.addEventListener('abort', onAbort);
  });
}

/** A square JPEG of a frame of the video at `source`, cropped to cover. */
export async function drawFrame(source: string, settings = thumbnailSettings): Promise<Uint8Array> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  const limit = new AbortController();
  const timer = setTimeout(
    () => limit.abort(new RecoverableFailure(`no frame of the video within the frame limit (${durationText(settings.frameLimitMs)}, frameLimitMs)`)),
    settings.frameLimitMs,
  );
  try {
    const loaded = event(video, 'loadeddata', limit.signal);
    video.src = source;
    await loaded;
    const at = Math.min(settings.frameAtSeconds, (Number.isFinite(video.duration) ? video.duration : 0) / 10);
    if (at > 0) {
      const seeked = event(video, 'seeked', limit.signal);
      video.currentTime = at;
      await seeked;
    }
    const side = Math.min(video.videoWidth, video.videoHeight);
    if (side === 0) throw new RecoverableFailure('the video has no picture');
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = settings.sidePx;
    const drawing = canvas.getContext('2d');
    if (!drawing) throw new RecoverableFailure('the page cannot draw');
    drawing.drawImage(video, (video.videoWidth - side) / 2, (video.videoHeight - side) / 2, side, side, 0, 0, settings.sidePx, settings.sidePx);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', settings.jpegQuality));
    if (!blob) throw new RecoverableFailure('the frame could not be written as an image');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    clearTimeout(timer);
    // Lets go of the decoder and the connection at once, not when the element is collected.
    video.removeAttribute('src');
    video.load();
  }
}

/** Once the frame being drawn is out; on the next turn where there are no frames (Node, in the tests). */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const turn = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(turn);
    else turn();
  });
}

type ThumbnailAnswer = { image: string } | { image: null; frameSource: string };

export function desktopVideoListing(makeFrame: (source: string) => Promise<Uint8Array> = drawFrame): VideoListing {
  const limited = newestFirst(thumbnailSettings.concurrent);

  const makeThumbnail = async (path: string): Promise<string> => {
    // The rows that ask are drawn first: a screenful of calls to the host, made as the rows are
    // built, would hold back the frame that shows them.
    await afterNextFrame();
    const answer = await callHost<ThumbnailAnswer>('videoListing', 'thumbnail', { path });
    if (answer.image !== null) return answer.image;
    const jpeg = await limited(() => makeFrame(answer.frameSource));
    // Only a thumbnail the host could not make needs the codec; its alphabets take a while to build at load.
    const { base64 } = await import('@scure/base');
    return (await callHost<{ image: string }>('videoListing', 'saveThumbnail', { path, image: base64.encode(jpeg) })).image;
  };

  /** Generates once: every later request, from a row built again, gets the same answer. */
  const handle = (path: string): ThumbnailHandle => {
    let made: Promise<string> | undefined;
    return { generate: () => (made ??= makeThumbnail(path)) };
  };

  return {
    async listAll(): Promise<ListedVideo[]> {
      const { entries } = await callHost<{ entries: Omit<ListedVideo, 'thumbnail'>[] }>('videoListing', 'list');
      return entries.map((entry) => ({ ...entry, thumbnail: handle(entry.path) }));
    },
  };
}

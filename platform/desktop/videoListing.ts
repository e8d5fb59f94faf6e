/**
 * The device's videos on the desktop host: the host scans and keeps the listing; the page makes
 * each missing thumbnail itself, from a frame of the video it can already decode, and hands the
 * image to the host's cache. No program beyond the browser is needed.
 */
import { RecoverableFailure } from '../errors';
import { durationText } from '../limits';
import { isDurationMs, type ListedVideo, type ThumbnailHandle, type VideoListing } from '../videoListing';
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

/** A frame of a video as its thumbnail, and what the video said of its length meanwhile. */
export interface DrawnFrame {
  jpeg: Uint8Array;
  /** Whole milliseconds; null for a video whose length the browser could not tell. */
  durationMs: number | null;
}

/** The duration as the listing keeps it, from a media element's seconds. */
const durationMsOf = (seconds: number) => {
  const ms = Math.round(seconds * 1000);
  return isDurationMs(ms) ? ms : null;
};

/** A square JPEG of a frame of the video at `source`, cropped to cover, and the video's duration. */
export async function drawFrame(source: string, settings = thumbnailSettings): Promise<DrawnFrame> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  const limit = AbortSignal.timeout(settings.frameLimitMs);
  try {
    const loaded = event(video, 'loadeddata', limit);
    video.src = source;
    await loaded;
    const at = Math.min(settings.frameAtSeconds, (Number.isFinite(video.duration) ? video.duration : 0) / 10);
    if (at > 0) {
      const seeked = event(video, 'seeked', limit);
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
    return { jpeg: new Uint8Array(await blob.arrayBuffer()), durationMs: durationMsOf(video.duration) };
  } catch (error) {
    if (limit.aborted) throw new RecoverableFailure(`no frame of the video within the frame limit (${durationText(settings.frameLimitMs)}, frameLimitMs)`);
    throw error;
  } finally {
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

type ThumbnailAnswer = { image: string; durationMs: number | null } | { image: null; frameSource: string };

interface Thumbnail {
  image: string;
  durationMs: number | null;
}

export function desktopVideoListing(makeFrame: (source: string) => Promise<DrawnFrame> = drawFrame): VideoListing {
  const limited = newestFirst(thumbnailSettings.concurrent);

  const makeThumbnail = async (path: string): Promise<Thumbnail> => {
    // The rows that ask are drawn first: a screenful of calls to the host, made as the rows are
    // built, would hold back the frame that shows them.
    await afterNextFrame();
    const answer = await callHost<ThumbnailAnswer>('videoListing', 'thumbnail', { path });
    if (answer.image !== null) return { image: answer.image, durationMs: isDurationMs(answer.durationMs) ? answer.durationMs : null };
    const { jpeg, durationMs } = await limited(() => makeFrame(answer.frameSource));
    // Only a thumbnail the host could not make needs the codec; its alphabets take a while to build at load.
    const { base64 } = await import('@scure/base');
    const saved = await callHost<{ image: string }>('videoListing', 'saveThumbnail', { path, image: base64.encode(jpeg), durationMs });
    return { image: saved.image, durationMs };
  };

  /** Generates once: every later request, from a row built again, gets the same answer. */
  const handle = (path: string): ThumbnailHandle => {
    let made: Promise<Thumbnail> | undefined;
    const thumbnail = () => (made ??= makeThumbnail(path));
    return {
      generate: async () => (await thumbnail()).image,
      duration: async () => (await thumbnail()).durationMs,
    };
  };

  return {
    async listAll(): Promise<ListedVideo[]> {
      const { entries } = await callHost<{ entries: Omit<ListedVideo, 'thumbnail'>[] }>('videoListing', 'list');
      return entries.map((entry) => ({ ...entry, thumbnail: handle(entry.path) }));
    },

    async isFile(path: string): Promise<boolean> {
      return (await callHost<{ isFile: boolean }>('videoListing', 'isFile', { path })).isFile;
    },
  };
}

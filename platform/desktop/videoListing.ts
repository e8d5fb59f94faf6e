/**
 * The device's videos on the desktop host: the host scans and keeps the listing; the page makes
 * each missing thumbnail itself, from a frame of the video it can already decode, and hands the
 * image to the host's cache. No program beyond the browser is needed.
 */
import { RecoverableFailure } from '../errors';
import { afterNextFrame } from '../frames';
import { durationText } from '../limits';
import { isDurationMs, listedSizeText, type ListedVideo, type ThumbnailHandle, type VideoListing } from '../videoListing';
import { unpackListing } from '../wire/videoListing';
import { callHost } from './hostApi';

export const thumbnailSettings = {
  /** Frames drawn at once: a fast scroll asks for many, and each holds a decoder. */
  concurrent: 2,
  /**
   * Frames waiting to be drawn, at most: far more than the rows a screen holds. A row that leaves
   * the screen drops its own; past this the oldest waiting is dropped too.
   */
  waitingLimit: 64,
  /** How long one frame may take to load, seek and draw. */
  frameLimitMs: 15_000,
  /** The image's side in pixels: a 64-pixel box on a screen of up to four device pixels per pixel. */
  sidePx: 256,
  /** Where the frame is taken, at most: past a black first frame, within the shortest clip. */
  frameAtSeconds: 1,
  jpegQuality: 0.8,
};

/** A task the queue let go of at its limit, before it started: nothing failed, so it may be asked for again. */
export class DroppedFromQueue extends RecoverableFailure {
  override name = 'DroppedFromQueue';
}

/**
 * Runs at most `concurrent` tasks; of those waiting, the newest starts first, since the rows that
 * asked last are the ones on screen now. A task whose signal aborts while it waits never starts,
 * and at most `waitingLimit` wait: the oldest beyond it is dropped, failing with the limit.
 */
export function newestFirst(concurrent: number, waitingLimit = Infinity): <T>(task: () => Promise<T>, signal?: AbortSignal) => Promise<T> {
  interface Waiting {
    start(): void;
    drop(reason: unknown): void;
  }
  const waiting: Waiting[] = [];
  let running = 0;
  const next = () => {
    if (running >= concurrent) return;
    const entry = waiting.pop();
    if (!entry) return;
    running++;
    entry.start();
  };
  return (task, signal) =>
    new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason);
      const leave = () => {
        const at = waiting.indexOf(entry);
        if (at >= 0) waiting.splice(at, 1);
        signal?.removeEventListener('abort', onAbort);
      };
      const onAbort = () => entry.drop(signal!.reason);
      const entry: Waiting = {
        start: () => {
          signal?.removeEventListener('abort', onAbort);
          task()
            .then(resolve, reject)
            .finally(() => {
              running--;
              next();
            });
        },
        drop: (reason) => {
          leave();
          reject(reason);
        },
      };
      signal?.addEventListener('abort', onAbort);
      waiting.push(entry);
      if (waiting.length > waitingLimit) {
        waiting[0]!.drop(new DroppedFromQueue(`more than ${waitingLimit} thumbnails were waiting for a frame (waitingLimit); the oldest was dropped`));
      }
      next();
    });
}

/**
 * One piece of work shared by everyone who asks for it while it is under way or done. Each asker
 * may give up with its own signal; once all have, the work's own signal aborts and it is forgotten,
 * so the next asker starts it again, as after a failure that `forgets` says is no answer. One who
 * asks without a signal never gives up.
 */
export function sharedWork<T>(start: (signal: AbortSignal) => Promise<T>, forgets: (error: unknown) => boolean = () => false): (signal?: AbortSignal) => Promise<T> {
  interface Run {
    promise: Promise<T>;
    controller: AbortController;
    askers: number;
  }
  let current: Run | undefined;
  return (signal) => {
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (!current) {
      const controller = new AbortController();
      const started: Run = { controller, askers: 0, promise: start(controller.signal) };
      started.promise.catch((error: unknown) => {
        if (current === started && forgets(error)) current = undefined;
      });
      current = started;
    }
    const run = current;
    if (!signal) {
      run.askers = Infinity;
      return run.promise;
    }
    run.askers++;
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => {
        reject(signal.reason);
        if (--run.askers > 0) return;
        if (current === run) current = undefined;
        run.controller.abort(signal.reason);
      };
      signal.addEventListener('abort', onAbort, { once: true });
      run.promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  };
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

type ThumbnailAnswer = { image: string; durationMs: number | null } | { image: null; frameSource: string };

interface Thumbnail {
  image: string;
  durationMs: number | null;
}

export function desktopVideoListing(makeFrame: (source: string) => Promise<DrawnFrame> = drawFrame, settings = thumbnailSettings): VideoListing {
  const limited = newestFirst(settings.concurrent, settings.waitingLimit);

  /** Given up, at any step before the frame is drawn, once no row wants it any more. */
  const makeThumbnail = async (path: string, wanted: AbortSignal): Promise<Thumbnail> => {
    // The rows that ask are drawn first: a screenful of calls to the host, made as the rows are
    // built, would hold back the frame that shows them.
    await afterNextFrame();
    wanted.throwIfAborted();
    const answer = await callHost<ThumbnailAnswer>('videoListing', 'thumbnail', { path }, { signal: wanted });
    if (answer.image !== null) return { image: answer.image, durationMs: isDurationMs(answer.durationMs) ? answer.durationMs : null };
    // A frame being drawn is finished and kept, whoever still waits: the cache has it for the next row.
    const { jpeg, durationMs } = await limited(() => makeFrame(answer.frameSource), wanted);
    // Only a thumbnail the host could not make needs the codec; its alphabets take a while to build at load.
    const { base64 } = await import('@scure/base');
    const saved = await callHost<{ image: string }>('videoListing', 'saveThumbnail', { path, image: base64.encode(jpeg), durationMs });
    return { image: saved.image, durationMs };
  };

  /**
   * Generates once: every later request, from a row built again, gets the same answer. One that
   * every row gave up on before it was made is made again by the next row that asks.
   */
  const handle = (path: string): ThumbnailHandle => {
    const thumbnail = sharedWork(
      (wanted) => makeThumbnail(path, wanted),
      (error) => error instanceof DroppedFromQueue,
    );
    return {
      generate: async (signal) => (await thumbnail(signal)).image,
      duration: async (signal) => (await thumbnail(signal)).durationMs,
    };
  };

  return {
    async listAll(): Promise<ListedVideo[]> {
      const videos = unpackListing(await callHost<unknown>('videoListing', 'list'));
      return videos.map(({ path, fileName, size }) => ({ path, fileName, sizeText: listedSizeText(size), thumbnail: handle(path) }));
    },

    async isFile(path: string): Promise<boolean> {
      return (await callHost<{ isFile: boolean }>('videoListing', 'isFile', { path })).isFile;
    },
  };
}

/**
 * The desktop player's surface in happy-dom, for the tests of its parts: a real box and video element
 * on the page, and a way to have the element say what a browser's would (a duration, a ready state,
 * a size) where happy-dom plays nothing itself.
 */
import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Each test of the file gets an empty page, and fake timers with `fakeTimers`. The answer runs what
 * is due now, queued promises included.
 */
export function usePlayerPage(options: { fakeTimers?: boolean } = {}): { flush: () => Promise<unknown> } {
  beforeEach(() => {
    if (options.fakeTimers) vi.useFakeTimers();
  });
  afterEach(() => {
    if (options.fakeTimers) vi.useRealTimers();
    document.body.replaceChildren();
  });
  return { flush: () => vi.advanceTimersByTimeAsync(0) };
}

export interface TestSurface {
  box: HTMLElement;
  video: HTMLVideoElement;
  /** Where a stream engine draws subtitles. */
  subtitles: HTMLElement;
}

export function playerSurface(): TestSurface {
  const box = document.createElement('div');
  const video = document.createElement('video');
  const subtitles = document.createElement('div');
  subtitles.setAttribute('data-player-subtitles', '');
  box.append(video, subtitles);
  document.body.append(box);
  return { box, video, subtitles };
}

/** What the element reports; seconds as the element has them. Ranges are [start, end] in seconds. */
export interface MediaReport {
  duration?: number;
  readyState?: number;
  videoWidth?: number;
  videoHeight?: number;
  ended?: boolean;
  buffered?: readonly (readonly [number, number])[];
  error?: { code: number; message: string } | null;
}

/** Makes `video` report these values from now on, then dispatches `event` when one is named. */
export function reportMedia(video: HTMLVideoElement, report: MediaReport, event?: string): void {
  for (const [key, value] of Object.entries(report)) {
    const reported =
      key === 'buffered'
        ? {
            length: (value as MediaReport['buffered'])?.length ?? 0,
            start: (i: number) => (value as readonly (readonly [number, number])[])[i]![0],
            end: (i: number) => (value as readonly (readonly [number, number])[])[i]![1],
          }
        : value;
    Object.defineProperty(video, key, { configurable: true, get: () => reported });
  }
  if (event) video.dispatchEvent(new Event(event));
}

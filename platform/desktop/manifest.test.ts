/*
 * Checks three pure mappings, each by a table or a few direct calls: an address to the kind of
 * stream it names, an aspect ratio to the orientations of fullscreen, and a list of allowed
 * orientations to one screen lock.
 */
import { expect, it } from 'vitest';
import { manifestKind } from './manifest';
import { orientationLock } from './orientation';
import { fullscreenOrientations } from './player/presentationModes';

it('plays an address with "m3u8" as HLS, with "mpd" as DASH, anything else as a file', () => {
  const rows: [string, ReturnType<typeof manifestKind>][] = [
    ['https://cdn.test/master.m3u8', 'hls'],
    ['https://cdn.test/hls/index.m3u8?token=1', 'hls'],
    ['https://cdn.test/stream.mpd', 'dash'],
    ['https://cdn.test/v.mp4', null],
    ['https://cdn.test/get?file=a.mp4', null],
  ];
  // The address is also expect's message, so a failing row names itself.
  for (const [url, kind] of rows) expect(manifestKind(url), url).toBe(kind);
});

it('turns fullscreen to portrait for a tall video and to landscape otherwise', () => {
  expect(fullscreenOrientations(9 / 16)).toEqual(['portraitUp', 'portraitDown']);
  expect(fullscreenOrientations(16 / 9)).toEqual(['landscapeLeft', 'landscapeRight']);
  // A square is not tall, so 1.0 falls on the landscape side.
  expect(fullscreenOrientations(1.0)).toEqual(['landscapeLeft', 'landscapeRight']);
});

it('locks the screen to what the allowed orientations have in common', () => {
  // Null means no lock, for all four or for none; one portrait and one landscape share no side,
  // hence "any".
  const rows: [Parameters<typeof orientationLock>[0], ReturnType<typeof orientationLock>][] = [
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [['landscapeRight'], 'landscape-secondary'],
    [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], null],
    [[], null],
    [['portraitUp', 'landscapeLeft'], 'any'],
  ];
  for (const [orientations, lock] of rows) expect(orientationLock(orientations), JSON.stringify(orientations)).toBe(lock);
});

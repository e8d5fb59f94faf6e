import { expect, it } from 'vitest';
import { playerExtra } from './player_page';

it('takes the video and the optional progress from the route extra', () => {
  const videoData = { url: 'https://example.test/v.mp4' };
  expect(playerExtra({ videoData })).toEqual({ videoData });
  const userProgress = { progressId: 'p1' };
  expect(playerExtra({ videoData, userProgress }).userProgress).toBe(userProgress);
});

it('refuses an extra that is missing, not a map, or without a video', () => {
  for (const extra of [undefined, null, 'videoData', [{ videoData: {} }], {}, { videoData: null }, { videoData: 'x' }]) {
    expect(() => playerExtra(extra), JSON.stringify(extra)).toThrow(TypeError);
  }
});

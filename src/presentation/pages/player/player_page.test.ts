/*
 * Checks how the player route's extra becomes the page's widget: `playerExtra` validates the
 * shape, then `playerWidget` turns plain maps into records.
 */
import { expect, it } from 'vitest';
import { UserProgress } from '../../../domain/models/user_progress';
import { VideoData } from '../../../domain/models/video_data';
import { playerExtra, playerWidget } from './player_page';

it('takes the video and the optional progress from the route extra', () => {
  const videoData = { url: 'https://example.test/v.mp4' };
  expect(playerExtra({ videoData })).toEqual({ videoData });
  const userProgress = { progressId: 'p1' };
  expect(playerExtra({ videoData, userProgress }).userProgress).toBe(userProgress);
});

it('refuses an extra that is missing, not a map, or without a video', () => {
  // The array and null are here because `typeof` calls both "object"; each needs its own check to
  // be refused.
  for (const extra of [undefined, null, 'videoData', [{ videoData: {} }], {}, { videoData: null }, { videoData: 'x' }]) {
    // The second argument labels a failure with the extra that caused it.
    expect(() => playerExtra(extra), JSON.stringify(extra)).toThrow(TypeError);
  }
});

it('reads the route\'s plain maps as the records they stand for', () => {
  const widget = playerWidget(playerExtra({ videoData: { url: '/v.mp4', isLocal: true, mediaId: 4 }, userProgress: { userId: 7 } }));
  expect(widget.videoData).toBeInstanceOf(VideoData);
  expect(widget.videoData).toMatchObject({ url: '/v.mp4', isLocal: true, mediaId: 4 });
  expect(widget.userProgress).toBeInstanceOf(UserProgress);
  expect(widget.userProgress?.userId).toBe(7);
  // An empty video map is accepted, and a null progress is left out of the widget.
  expect(playerWidget(playerExtra({ videoData: {}, userProgress: null })).userProgress).toBeUndefined();
});

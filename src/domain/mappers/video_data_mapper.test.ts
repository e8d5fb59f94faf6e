/*
 * Feeds the companion app's request object to the two mappers that read it: one builds the
 * `VideoData` to play, the other the first `UserProgress` of that playback. Defaults for missing
 * members and errors for wrong types are checked on both sides.
 */
import { describe, expect, test } from 'vitest';
import { VideoData } from '../models/video_data';
import { UserProgress } from '../models/user_progress';
import { UserProgressMapper } from './user_progress_mapper';
import { VideoDataMapper } from './video_data_mapper';

describe('VideoDataMapper.fromJson', () => {
  test('reads every member of the request, in the record\'s field order', () => {
    // The request carries more than the playback record keeps: `thumbnailUrl`, `userId`, `seasson`
    // and `episode` must not show up in the result.
    const video = VideoDataMapper.fromJson({
      url: 'https://example.com/e/1', title: 'T', thumbnailUrl: 'https://img/x.jpg', startAt: 90000, isLocal: false,
      mediaId: 7, headers: { Referer: 'https://example.com/' }, urlList: ['https://m/1'], userId: 3, seasson: 1, episode: 2,
    });
    expect(video).toBeInstanceOf(VideoData);
    // `toEqual` does not look at key order, so the order gets its own check.
    expect(Object.keys(video)).toEqual(['url', 'urlList', 'title', 'startAt', 'isLocal', 'mediaId', 'headers']);
    expect({ ...video }).toEqual({
      url: 'https://example.com/e/1', urlList: ['https://m/1'], title: 'T', startAt: 90000, isLocal: false, mediaId: 7,
      headers: { Referer: 'https://example.com/' },
    });
  });

  test.each([{}, { url: null, title: null, startAt: null, isLocal: null, mediaId: null, headers: null, urlList: null }])(
    'absent and null members take their defaults: %j',
    (json) => {
      // `mediaId` is the one member without a default: it stays undefined, so "no identifier"
      // cannot be mistaken for a real one.
      expect({ ...VideoDataMapper.fromJson(json) }).toEqual({
        url: '', urlList: [], title: '', startAt: 0, isLocal: false, mediaId: undefined, headers: {},
      });
    },
  );

  test('"startAt" is milliseconds', () => {
    expect(VideoDataMapper.fromJson({ startAt: 90000 }).startAt).toBe(90_000);
    // A small number is not taken for seconds: 90 stays 90 ms.
    expect(VideoDataMapper.fromJson({ startAt: 90 }).startAt).toBe(90);
  });

  test('mirrors become texts whatever their JSON type', () => {
    // Strings pass through untouched, since `JSON.stringify` would wrap "a" in quotes; the other
    // entries become their JSON text.
    expect(VideoDataMapper.fromJson({ urlList: ['a', 5, null, 2.5, true] }).urlList).toEqual(['a', '5', 'null', '2.5', 'true']);
  });

  // `thumbnailUrl` belongs here although it is not kept, because the mapper still reads it for its
  // type. `['headers', { Referer: 1 }]` is an object, but fails on its entry.
  test.each([
    ['url', 5], ['title', false], ['startAt', '90'], ['startAt', 1.5], ['isLocal', 'true'], ['mediaId', '7'],
    ['headers', ['a']], ['headers', { Referer: 1 }], ['headers', 'x'], ['urlList', 'a'], ['thumbnailUrl', 5],
  ])('"%s" of the wrong type (%j) is an error', (key, value) => {
    // The member under test is the only one in the request, so nothing else can cause the error.
    expect(() => VideoDataMapper.fromJson({ [key]: value })).toThrow(expect.objectContaining({ name: 'JsonTypeError' }));
  });
});

describe('UserProgressMapper.fromJsonCustom', () => {
  test('takes the identifiers from the request and starts at zero', () => {
    const progress = UserProgressMapper.fromJsonCustom({ mediaId: 7, userId: 3, seasson: 1, episode: 2, url: 'x' });
    expect(progress).toBeInstanceOf(UserProgress);
    // A new playback has no stored entry yet, so `progressId` and `lastUpdate` stay unset until a
    // server record supplies them.
    expect({ ...progress }).toEqual({
      progressId: undefined, mediaId: 7, userId: 3, season: 1, episode: 2, time: '00:00:00', lastUpdate: undefined, posterPath: '',
    });
  });

  test('a request without "mediaId" leaves the media identifier unset', () => {
    expect(UserProgressMapper.fromJsonCustom({}).mediaId).toBeUndefined();
    expect(VideoDataMapper.fromJson({}).mediaId).toBeUndefined();
  });

  // Digits in a string are still a string: "1" is refused, not parsed.
  test.each(['mediaId', 'userId', 'seasson', 'episode'])('"%s" that is not an integer is an error', (key) => {
    expect(() => UserProgressMapper.fromJsonCustom({ [key]: '1' })).toThrow(expect.objectContaining({ name: 'JsonTypeError' }));
  });
});

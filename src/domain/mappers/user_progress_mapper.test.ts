/*
 * Follows a watch-progress record from the server's JSON through `UserProgress` to the form handed
 * to the native host. The cases cover member names and order, unset values in both directions,
 * rejected input, and a timestamp that must keep its local or UTC nature on the way through.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../models/date_time';
import { UserProgress } from '../models/user_progress';
import { UserProgressMapper } from './user_progress_mapper';

const server = {
  progressId: 11, idUser: 3, idMedia: 7, time: '0:01:30.000000', num_seasson: 1, num_episode: 2,
  poster_path: '/p.jpg', last_update: '2024-05-01T10:00:00Z',
};

describe('UserProgressMapper', () => {
  test('reads the server form', () => {
    const progress = UserProgressMapper.fromJson(server);
    // `lastUpdate` is turned into text first, so the expected object can hold a plain string
    // instead of a `DateTime`.
    expect({ ...progress, lastUpdate: progress.lastUpdate?.toIso8601String() }).toEqual({
      progressId: 11, mediaId: 7, userId: 3, season: 1, episode: 2, time: '0:01:30.000000', lastUpdate: '2024-05-01T10:00:00.000Z', posterPath: '/p.jpg',
    });
  });

  test('writes the channel form, members in order, as compact JSON', () => {
    const text = JSON.stringify(UserProgressMapper.toJson(UserProgressMapper.fromJson(server), true));
    // Compared as text because `toEqual` ignores member order, which is part of what the channel
    // form promises.
    expect(text).toBe(
      '{"progressId":11,"idUser":3,"idMedia":7,"time":"0:01:30.000000","num_seasson":1,"num_episode":2,' +
        '"poster_path":"/p.jpg","last_update":"2024-05-01T10:00:00.000Z","closed":true}',
    );
  });

  test('unset fields are written as null, and the flag as given', () => {
    expect(UserProgressMapper.toJson(new UserProgress(), false)).toEqual({
      progressId: null, idUser: null, idMedia: null, time: null, num_seasson: null, num_episode: null, poster_path: null, last_update: null, closed: false,
    });
  });

  test('a server form without season and episode leaves them unset; nulls read as unset', () => {
    // Pulls the two members out so that `rest` lacks the keys altogether, unlike `time` and
    // `last_update` below, which are present but null.
    const { num_seasson: _s, num_episode: _e, ...rest } = server;
    const progress = UserProgressMapper.fromJson({ ...rest, time: null, last_update: null });
    expect([progress.season, progress.episode, progress.time, progress.lastUpdate]).toEqual([undefined, undefined, undefined, undefined]);
  });

  // The first five fail the type check of their field reader. "yesterday" and month 13 are valid
  // strings, so they get past it and fail in `DateTime.parse`, with a different error class; hence
  // the bare `toThrow()`.
  test.each([
    { time: 90 }, { progressId: '11' }, { idUser: 1.5 }, { poster_path: false }, { last_update: 12 }, { last_update: 'yesterday' }, { last_update: '2024-13-01T00:00:00Z' },
  ])('a member of the wrong type or form is an error: %j', (bad) => {
    expect(() => UserProgressMapper.fromJson({ ...server, ...bad })).toThrow();
  });

  test('a local last update round-trips without "Z"', () => {
    const progress = new UserProgress({ lastUpdate: DateTime.parse('2024-05-01T10:00:00.123456') });
    expect(UserProgressMapper.toJson(progress, false).last_update).toBe('2024-05-01T10:00:00.123456');
  });
});

import { DateTime } from '../models/date_time';
import { UserProgress } from '../models/user_progress';
import { optionalInt, optionalString, type JsonObject } from './json_fields';

/** The record as the native host's progress channel takes it, members in this order. */
export interface UserProgressChannelForm {
  progressId: number | null;
  idUser: number | null;
  idMedia: number | null;
  time: string | null;
  num_seasson: number | null;
  num_episode: number | null;
  poster_path: string | null;
  last_update: string | null;
  closed: boolean;
}

export const UserProgressMapper = {
  /** The server form: the object under "data" in a progress API answer. */
  fromJson(json: JsonObject): UserProgress {
    const lastUpdate = optionalString(json, 'last_update');
    return new UserProgress({
      progressId: optionalInt(json, 'progressId'),
      mediaId: optionalInt(json, 'idMedia'),
      userId: optionalInt(json, 'idUser'),
      season: optionalInt(json, 'num_seasson'),
      episode: optionalInt(json, 'num_episode'),
      time: optionalString(json, 'time'),
      lastUpdate: lastUpdate === undefined ? undefined : DateTime.parse(lastUpdate),
      posterPath: optionalString(json, 'poster_path'),
    });
  },

  /** The channel form; `closed` tells whether the report was made because the user left the player. */
  toJson(progress: UserProgress, closed: boolean): UserProgressChannelForm {
    return {
      progressId: progress.progressId ?? null,
      idUser: progress.userId ?? null,
      idMedia: progress.mediaId ?? null,
      time: progress.time ?? null,
      num_seasson: progress.season ?? null,
      num_episode: progress.episode ?? null,
      poster_path: progress.posterPath ?? null,
      last_update: progress.lastUpdate?.toIso8601String() ?? null,
      closed,
    };
  },

  /** The first record of a playback, built from the companion app's request object. */
  fromJsonCustom(json: JsonObject): UserProgress {
    return new UserProgress({
      mediaId: optionalInt(json, 'mediaId'),
      userId: optionalInt(json, 'userId'),
      season: optionalInt(json, 'seasson'),
      episode: optionalInt(json, 'episode'),
      time: '00:00:00',
      posterPath: '',
    });
  },
};

import type { DateTime } from './date_time';

/** The watch-progress record reported to the progress API and handed to the native host. */
export class UserProgress {
  /** The server's identifier of the stored entry. */
  progressId?: number;
  mediaId?: number;
  userId?: number;
  season?: number;
  episode?: number;
  /** The watched position: "hh:mm:ss" or "h:mm:ss.micros". */
  time?: string;
  lastUpdate?: DateTime;
  posterPath?: string;

  constructor(fields: Partial<UserProgress> = {}) {
    Object.assign(this, fields);
  }
}

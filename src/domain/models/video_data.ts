/** The playback request. Mirror selection and the play-from-URL dialog replace `url` and `headers` with the resolved stream. */
export class VideoData {
  /** A hoster page URL, a direct stream URL or, when `isLocal`, a file path. */
  url?: string;
  /** Mirror URLs of the same video, tried after `url`. */
  urlList?: string[];
  title?: string;
  /** Where playback starts, in milliseconds. */
  startAt?: number;
  isLocal?: boolean;
  /** The companion app's media identifier; with it the player offers to save the progress. */
  mediaId?: number;
  /** HTTP request headers the stream's server expects. */
  headers?: Record<string, string>;

  constructor(fields: Partial<VideoData> = {}) {
    Object.assign(this, fields);
  }
}

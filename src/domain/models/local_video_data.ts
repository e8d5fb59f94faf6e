import { VideoData } from './video_data';

/**
 * Makes the picture of one video file; asked again, it answers the image it already has. A request
 * whose signal aborts is given up, and fails with the signal's reason.
 */
export interface VideoThumbnail {
  /** Where the image is, as the platform's image view reads it. */
  generate(signal?: AbortSignal): Promise<string>;
  /** How long the video is, in milliseconds, read with the picture; null when that did not tell. */
  duration(signal?: AbortSignal): Promise<number | null>;
}

/** One video file on the device: made once by the data source, never changed afterwards. */
export class LocalVideoData extends VideoData {
  readonly thumbnail: VideoThumbnail;
  /** The size as the listing writes it ("1 KB"). */
  readonly sizeText: string;

  constructor(fields: { url: string; title: string; thumbnail: VideoThumbnail; sizeText: string }) {
    super({ url: fields.url, title: fields.title, isLocal: true });
    this.thumbnail = fields.thumbnail;
    this.sizeText = fields.sizeText;
  }
}

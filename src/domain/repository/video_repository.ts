import type { LocalVideoData } from '../models/local_video_data';

export interface VideoRepository {
  /** The device's whole listing, in the listing's order. */
  getVideos(): Promise<LocalVideoData[]>;
}

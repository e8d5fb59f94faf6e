/*
 * Asks the platform for the complete listing and maps it one to one, without filtering or sorting;
 * a failed listing rejects the call.
 */
import { platform } from '../../../platform';
import type { VideoDatasource } from '../../domain/datasources/video_datasource';
import { LocalVideoData } from '../../domain/models/local_video_data';

/** The device video listing facility's entries as records, in its order. */
export class VideoLocalDatasource implements VideoDatasource {
  /**
   * Only a missing leading slash is added: `sdcard/DCIM/b.mp4` becomes `/sdcard/DCIM/b.mp4`, while
   * `/home/me/Movies/clip.mp4` stays unchanged.
   */
  async getVideos(): Promise<LocalVideoData[]> {
    const entries = await platform('videoListing').listAll();
    return entries.map(
      (entry) =>
        new LocalVideoData({
          url: entry.path.startsWith('/') ? entry.path : `/${entry.path}`,
          title: entry.fileName,
          thumbnail: entry.thumbnail,
          sizeText: entry.sizeText,
        }),
    );
  }
}

/*
 * Passes a made-up listing through the video data source and repository and checks the records
 * that come out.
 */
import { expect, test } from 'vitest';
import { installPlatform } from '../../../platform';
import { LocalVideoData } from '../../domain/models/local_video_data';
import { VideoRepositoryImpl } from '../repositories/video_repository_impl';
import { VideoLocalDatasource } from './video_local_datasource';

test("the listing's entries become records in its order, each path beginning with /", async () => {
  const thumbnail = { generate: async () => '/library/thumbnail/t', duration: async () => 10_000 };
  installPlatform({
    videoListing: {
      // The first path already starts with a slash and stays as it is; `sdcard/DCIM/b.mp4` gains
      // one.
      listAll: async () => [
        { path: '/home/me/Movies/clip.mp4', fileName: 'clip.mp4', sizeText: '1 KB', thumbnail },
        { path: 'sdcard/DCIM/b.mp4', fileName: 'b.mp4', sizeText: '3 MB', thumbnail },
      ],
    },
  });
  const videos = await new VideoRepositoryImpl(new VideoLocalDatasource()).getVideos();
  expect(videos.every((video) => video instanceof LocalVideoData)).toBe(true);
  // Spreading copies each record's own fields into a plain object, so an extra field with a value
  // would fail too; the class is checked separately above.
  expect(videos.map((video) => ({ ...video }))).toEqual([
    { url: '/home/me/Movies/clip.mp4', title: 'clip.mp4', isLocal: true, thumbnail, sizeText: '1 KB' },
    { url: '/sdcard/DCIM/b.mp4', title: 'b.mp4', isLocal: true, thumbnail, sizeText: '3 MB' },
  ]);
});

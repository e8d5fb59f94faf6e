/*
 * Hands the video request to the injected data source and returns its promise unchanged, with no
 * caching, so each call asks again.
 */
import type { VideoDatasource } from '../../domain/datasources/video_datasource';
import type { LocalVideoData } from '../../domain/models/local_video_data';
import type { VideoRepository } from '../../domain/repository/video_repository';

export class VideoRepositoryImpl implements VideoRepository {
  constructor(private readonly datasource: VideoDatasource) {}

  getVideos(): Promise<LocalVideoData[]> {
    return this.datasource.getVideos();
  }
}

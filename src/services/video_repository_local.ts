/**
 * The process-wide repository of the device's videos. It stands with the services because the
 * screens reach implementations only through them.
 */
import type { VideoRepository } from '../domain/repository/video_repository';
import { VideoLocalDatasource } from '../infraestructure/datasources/video_local_datasource';
import { VideoRepositoryImpl } from '../infraestructure/repositories/video_repository_impl';

export const videoRepositoryLocal: VideoRepository = new VideoRepositoryImpl(new VideoLocalDatasource());

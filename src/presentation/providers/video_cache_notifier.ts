/**
 * The home list's state: the pages of the device's videos shown so far, taken ten at a time from
 * one listing that is fetched once and kept for the run.
 */
import { useSyncExternalStore } from 'react';
import { platform } from '../../../platform';
import { describeError } from '../../../platform/errors';
import type { LocalVideoData } from '../../domain/models/local_video_data';
import type { VideoRepository } from '../../domain/repository/video_repository';
import { videoRepositoryLocal } from '../../services/video_repository_local';

type Listener = () => void;

export class VideoCacheNotifier {
  /** The published list: the entries shown so far; undefined until the first load publishes. */
  private _state: readonly LocalVideoData[] | undefined = undefined;
  pageIndex = 0;
  readonly pageSize = 10;
  /** Videos in the full listing; -1 until the first listing. */
  totalCount = -1;
  isLoading = false;
  allVideos: LocalVideoData[] | undefined = undefined;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly repository: VideoRepository = videoRepositoryLocal) {}

  get state(): readonly LocalVideoData[] | undefined {
    return this._state;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Appends the next page, or does nothing when all are shown or a load is under way. */
  async loadVideos(): Promise<void> {
    const shown = this._state ?? [];
    if (this.totalCount === shown.length || this.isLoading) return;
    this.isLoading = true;
    try {
      this.allVideos ??= await this.repository.getVideos();
      this.totalCount = this.allVideos.length;
      const start = this.pageIndex * this.pageSize;
      const page = this.allVideos.slice(start, start + this.pageSize);
      this.pageIndex = this.pageIndex + 1;
      this.publish([...shown, ...page]);
    } catch (error) {
      // The list stays as it was; a later trigger tries again.
      platform('log').log(`The device's videos could not be listed: ${describeError(error)}`);
    } finally {
      this.isLoading = false;
    }
  }

  private publish(state: readonly LocalVideoData[]): void {
    this._state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

let notifier: VideoCacheNotifier | undefined;

/** The one list state of the run, made on first use; it outlives the home screen. */
export const videocacheProvider = {
  read(): VideoCacheNotifier {
    notifier ??= new VideoCacheNotifier();
    return notifier;
  },
};

/** The published list, re-read whenever it changes. */
export function useVideoCache(): readonly LocalVideoData[] | undefined {
  const holder = videocacheProvider.read();
  return useSyncExternalStore(
    (listener) => holder.subscribe(listener),
    () => holder.state,
  );
}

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

/**
 * The entries shown so far: the first `length` of the listing, read in place. The listing is fetched
 * once and never changed, and pages are taken from it in order, so what is shown is always its
 * beginning; a new view for each page costs nothing however long the list has grown, where a copy
 * of the list for each page grew with it. A view never changes once published.
 */
export class ShownVideos implements Iterable<LocalVideoData> {
  constructor(
    private readonly listing: readonly LocalVideoData[],
    readonly length: number,
  ) {}

  at(index: number): LocalVideoData | undefined {
    return index >= 0 && index < this.length ? this.listing[index] : undefined;
  }

  *[Symbol.iterator](): Iterator<LocalVideoData> {
    for (let i = 0; i < this.length; i++) yield this.listing[i]!;
  }
}

const nothingShown = new ShownVideos([], 0);

export class VideoCacheNotifier {
  /** The published list: the entries shown so far; undefined until the first load publishes. */
  private _state: ShownVideos | undefined = undefined;
  pageIndex = 0;
  readonly pageSize = 10;
  /** Videos in the full listing; -1 until the first listing. */
  totalCount = -1;
  isLoading = false;
  allVideos: LocalVideoData[] | undefined = undefined;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly repository: VideoRepository = videoRepositoryLocal) {}

  get state(): ShownVideos | undefined {
    return this._state;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Appends the next page, or does nothing when all are shown or a load is under way. */
  async loadVideos(): Promise<void> {
    const shown = this._state ?? nothingShown;
    if (this.totalCount === shown.length || this.isLoading) return;
    this.isLoading = true;
    try {
      this.allVideos ??= await this.repository.getVideos();
      this.totalCount = this.allVideos.length;
      const start = this.pageIndex * this.pageSize;
      const end = Math.min(start + this.pageSize, this.allVideos.length);
      this.pageIndex = this.pageIndex + 1;
      // The page is the listing's entries from `start`: what was shown followed by them.
      this.publish(new ShownVideos(this.allVideos, Math.max(shown.length, end)));
    } catch (error) {
      // The list stays as it was; a later trigger tries again.
      platform('log').log(`The device's videos could not be listed: ${describeError(error)}`);
    } finally {
      this.isLoading = false;
    }
  }

  private publish(state: ShownVideos): void {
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
export function useVideoCache(): ShownVideos | undefined {
  const holder = videocacheProvider.read();
  return useSyncExternalStore(
    (listener) => holder.subscribe(listener),
    () => holder.state,
  );
}

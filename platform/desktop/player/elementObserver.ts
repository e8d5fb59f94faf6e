/** The media element's events, read into the playback value: the one place the element's state becomes the player's. */
import type { PlaybackValue, VideoSize } from '../../player';
import type { PlaybackState } from './playbackState';

// The element's ready states as the standard numbers them (not every DOM puts them on the class).
const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;

const readEvents = ['loadedmetadata', 'durationchange', 'timeupdate', 'progress', 'play', 'playing', 'pause', 'waiting', 'canplay', 'seeked', 'ratechange', 'volumechange', 'resize', 'ended'];

const mediaErrors: Record<number, string> = {
  1: 'the media was aborted',
  2: 'a network error stopped the media',
  3: 'the media could not be decoded',
  4: 'the source is not supported or could not be reached',
};

export interface ElementObserverHooks {
  /** The volume the player was set to; a muted element reads as 0. */
  ownVolume(): number;
  /** The element knows the duration and its metadata: a stream engine may tell the duration before the size. */
  metadataKnown(): void;
  failed(error: Error): void;
}

/** What the element says now, as a change of the playback value; a size once known stays until another is. */
export function elementReading(video: HTMLVideoElement, ownVolume: number, knownSize: VideoSize | null): Partial<PlaybackValue> {
  const seconds = video.duration;
  const duration = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null;
  const buffered = Array.from({ length: video.buffered.length }, (_, i) => ({ start: video.buffered.start(i) * 1000, end: video.buffered.end(i) * 1000 }));
  const size = video.videoWidth > 0 && video.videoHeight > 0 ? { width: video.videoWidth, height: video.videoHeight } : null;
  const isPlaying = !video.paused && !video.ended;
  return {
    duration,
    position: video.currentTime * 1000,
    buffered,
    isPlaying,
    isBuffering: isPlaying && video.readyState < HAVE_FUTURE_DATA,
    volume: video.muted ? 0 : ownVolume,
    speed: video.playbackRate,
    size: size ?? knownSize,
  };
}

/** Listens to `video` until `signal` ends. */
export function observeElement(video: HTMLVideoElement, state: PlaybackState, hooks: ElementObserverHooks, signal: AbortSignal): void {
  const read = () => {
    const reading = elementReading(video, hooks.ownVolume(), state.value.size);
    state.update(reading);
    if (reading.duration != null && video.readyState >= HAVE_METADATA) hooks.metadataKnown();
  };
  // The value is read before the event is announced, so a listener of "play" sees it playing.
  for (const name of readEvents) video.addEventListener(name, read, { signal });
  video.addEventListener('play', () => state.post({ type: 'play' }), { signal });
  video.addEventListener('pause', () => state.post({ type: 'pause' }), { signal });
  video.addEventListener('ended', () => state.post({ type: 'finished' }), { signal });
  video.addEventListener(
    'error',
    () => {
      // A source taken away on purpose reports an empty src, not a failure.
      if (!video.error || video.getAttribute('src') === null) return;
      hooks.failed(new Error(video.error.message || mediaErrors[video.error.code] || `media error ${video.error.code}`));
    },
    { signal },
  );
}

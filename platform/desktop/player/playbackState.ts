/**
 * The player's playback value and its events. Every part writes the value and announces through
 * here, so a listener sees one order of changes whichever part made them.
 */
import type { DeveloperLog } from '../../log';
import type { PlaybackValue, PlayerEvent } from '../../player';

export const initialValue: PlaybackValue = {
  duration: null,
  position: 0,
  buffered: [],
  isPlaying: false,
  isLooping: false,
  isBuffering: false,
  volume: 1,
  speed: 1,
  errorDescription: null,
  size: null,
  mutedForAutoplay: false,
};

export class PlaybackState {
  value: PlaybackValue;
  private readonly valueListeners = new Set<(value: PlaybackValue) => void>();
  private readonly eventListeners = new Set<(event: PlayerEvent) => void>();

  constructor(
    looping: boolean,
    private readonly log: DeveloperLog,
  ) {
    this.value = { ...initialValue, isLooping: looping };
  }

  /** A new value made of the old one and `change`; buffering starting or ending is announced as well. */
  update(change: Partial<PlaybackValue>): void {
    const before = this.value;
    const next = { ...before, ...change };
    if (next.isBuffering !== before.isBuffering) this.post({ type: next.isBuffering ? 'bufferingStart' : 'bufferingEnd' });
    this.value = next;
    for (const listener of [...this.valueListeners]) listener(next);
  }

  /** A listener that throws is logged, so the others still hear the event and the player goes on. */
  post(event: PlayerEvent): void {
    for (const listener of [...this.eventListeners]) {
      try {
        listener(event);
      } catch (error) {
        this.log.log(`A player event listener failed on "${event.type}": ${String(error)}`);
      }
    }
  }

  onValue(listener: (value: PlaybackValue) => void): () => void {
    this.valueListeners.add(listener);
    return () => this.valueListeners.delete(listener);
  }

  onEvent(listener: (event: PlayerEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** Once the source's duration is known or it failed; `signal` ends the wait early (disposal). */
  settled(signal: AbortSignal): Promise<void> {
    const done = (value: PlaybackValue) => value.duration !== null || value.errorDescription !== null;
    if (done(this.value) || signal.aborted) return Promise.resolve();
    return new Promise((resolve) => {
      const ended = new AbortController();
      const finish = () => {
        stop();
        ended.abort();
        resolve();
      };
      const stop = this.onValue((value) => done(value) && finish());
      signal.addEventListener('abort', finish, { once: true, signal: ended.signal });
    });
  }

  /** Nobody hears the player any more. */
  clear(): void {
    this.valueListeners.clear();
    this.eventListeners.clear();
  }
}

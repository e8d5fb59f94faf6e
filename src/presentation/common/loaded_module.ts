/**
 * Code that a start does not need, in a chunk of its own, drawn once it has come. Unlike a lazy
 * component under a Suspense boundary, whose content React holds back for a while after a fallback
 * was shown (so that fallbacks do not flicker), what is drawn with it comes on the first frame after
 * the chunk does.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { onceUntilFailure } from '../../../platform/onceUntilFailure';

export interface LoadedModule<T> {
  /** Asks for the chunk (once; again after a failure); resolves with its module. */
  load(): Promise<T>;
  /**
   * The module, or null until it has come; asks for it, and draws again when it comes. A chunk that
   * cannot be had is thrown, for the screen's boundary to show.
   */
  use(): T | null;
}

type State<T> = { module: T } | { failure: unknown } | null;

export function loadedModule<T>(importer: () => Promise<T>): LoadedModule<T> {
  let state: State<T> = null;
  const listeners = new Set<() => void>();
  const settle = (next: State<T>) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };
  const load = onceUntilFailure(() =>
    importer().then(
      (module) => {
        settle({ module });
        return module;
      },
      (failure: unknown) => {
        settle({ failure });
        throw failure;
      },
    ),
  );
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  return {
    load,
    use() {
      const now = useSyncExternalStore(subscribe, () => state);
      useEffect(() => {
        // The failure reaches the screen through the state; this promise's own is already told.
        if (now === null) load().catch(() => {});
      }, [now]);
      if (now !== null && 'failure' in now) throw now.failure;
      return now?.module ?? null;
    },
  };
}

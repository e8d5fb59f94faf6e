/**
 * Starts `start` at the first call and hands every later call the same promise, until one fails:
 * the call after a failure starts it again. For code loaded on demand, where a chunk that could not
 * be had (a host restarted, a network gone) must not stay missing for the rest of the run.
 */
export function onceUntilFailure<T>(start: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  return () =>
    (running ??= start().catch((error: unknown) => {
      running = undefined;
      throw error;
    }));
}

/**
 * Runs `run` once the page is next idle, and after `limitMs` at the latest. Where the browser cannot
 * tell (Node, in the tests), on the next turn.
 */
export function whenIdle(run: () => void, limitMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: limitMs });
  else setTimeout(run, 0);
}

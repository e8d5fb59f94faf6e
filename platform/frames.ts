/** The browser's frame callback, where there is one (Node, in the tests and the host, has none). */
const frames = globalThis as { requestAnimationFrame?: (run: () => void) => unknown };

/**
 * Once the frame being drawn is out; on the next turn where there are no frames. For calls a
 * screenful of new elements would make as they are built: made then, they would hold back the frame
 * that shows them.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const turn = () => setTimeout(resolve, 0);
    if (typeof frames.requestAnimationFrame === 'function') frames.requestAnimationFrame(turn);
    else turn();
  });
}

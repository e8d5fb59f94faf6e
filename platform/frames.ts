/**
 * Once the frame being drawn is out; on the next turn where there are no frames (Node, in the tests).
 * For calls a screenful of new elements would make as they are built: made then, they would hold
 * back the frame that shows them.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const turn = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(turn);
    else turn();
  });
}

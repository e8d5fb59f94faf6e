/**
 * CSS pixels to one logical pixel: the root font size over the 16 a phone has (the stylesheet's rem).
 * The root size follows the viewport, so it is read once and again only after the window is resized:
 * a long list asks for it at every row it places and every scroll it hears, and each reading of the
 * root's computed style costs a style pass.
 */
let scale: number | undefined;
let watching = false;
const listeners = new Set<() => void>();

const readScale = () => (parseFloat(getComputedStyle(document.documentElement).fontSize) || 16) / 16;

function watchResizes(): void {
  if (watching) return;
  watching = true;
  addEventListener('resize', () => {
    scale = undefined;
    for (const listener of [...listeners]) listener();
  });
}

export function cssPixelsPerLogical(): number {
  watchResizes();
  scale ??= readScale();
  return scale;
}

/** Tells `listener` of every resize, after which the scale is read anew; the returned function stops it. */
export function subscribeLogicalScale(listener: () => void): () => void {
  watchResizes();
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** CSS pixels to one logical pixel: the root font size over the 16 a phone has (the stylesheet's rem). */
export function cssPixelsPerLogical(): number {
  return (parseFloat(getComputedStyle(document.documentElement).fontSize) || 16) / 16;
}

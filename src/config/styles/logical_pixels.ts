/**
 * Lengths in a phone's logical pixels, in the unit the stylesheet scales: 16 to the rem. Sizes that a
 * component sets itself (an icon's square, a progress ring's) go through here so they grow with the
 * rest of the layout on a large screen.
 */
export function logicalPixels(value: number): string {
  return `${value / 16}rem`;
}

/** The inline style of a square `side` logical pixels wide. */
export function logicalSquare(side: number): { width: string; height: string } {
  const length = logicalPixels(side);
  return { width: length, height: length };
}

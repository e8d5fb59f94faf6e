/** 0xAARRGGBB → a CSS colour. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const rgb = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff].join(' ');
  return alpha === 1 ? `rgb(${rgb})` : `rgb(${rgb} / ${Number(alpha.toFixed(3))})`;
}

export const AppColors = {
  /** Shade 900 of the standard blue swatch. */
  primary: 0xff0d47a1,
  white: 0xffffffff,
  black: 0xff000000,
};

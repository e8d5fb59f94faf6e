import type { ColorPalette } from '../palette';

/** A desktop browser offers no system colour palette. */
export const desktopPalette: ColorPalette = {
  darkScheme: async () => null,
};

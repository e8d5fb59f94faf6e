/** A colour scheme as CSS colours by role (primary, onPrimary, surface, ...). */
export type ColorScheme = Record<string, string>;

/** The device's dynamic colour palette; hosts without one answer null. */
export interface ColorPalette {
  darkScheme(): Promise<ColorScheme | null>;
}

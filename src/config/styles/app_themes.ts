import type { ColorScheme } from '../../../platform/palette';
import { AppColors, cssColor } from './app_colors';

export interface AppTheme {
  brightness: 'dark';
  /** The theme's own primary colour, whatever scheme is in use. */
  primaryColor: string;
  /** CSS colours by role: primary, onPrimary, secondary, ..., background, onBackground. */
  colorScheme: ColorScheme;
}

const fixedDarkScheme: ColorScheme = {
  primary: cssColor(0xff0d47a1),
  onPrimary: cssColor(0xff000000),
  secondary: cssColor(0xff03dac6),
  onSecondary: cssColor(0xff000000),
  error: cssColor(0xffcf6679),
  onError: cssColor(0xff000000),
  surface: cssColor(0xff121212),
  onSurface: cssColor(0xffffffff),
  background: cssColor(0xff121212),
  onBackground: cssColor(0xffffffff),
};

export const AppThemes = {
  /** The device's dynamic dark scheme when it has one; roles it leaves out come from the fixed scheme. */
  appTheme(dynamicDarkScheme: ColorScheme | null): AppTheme {
    return {
      brightness: 'dark',
      primaryColor: cssColor(AppColors.primary),
      colorScheme: { ...fixedDarkScheme, ...(dynamicDarkScheme ?? {}) },
    };
  },
};

/** The theme as CSS custom properties: --primary-color and --color-<role> (kebab case). */
export function themeVariables(theme: AppTheme): Record<string, string> {
  const variables: Record<string, string> = { '--primary-color': theme.primaryColor };
  for (const [role, color] of Object.entries(theme.colorScheme)) {
    variables[`--color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = color;
  }
  return variables;
}

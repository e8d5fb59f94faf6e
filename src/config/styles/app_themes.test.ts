/*
 * Checks the path from ARGB numbers to CSS colours, then to a theme and its custom properties,
 * with and without a device scheme.
 */
import { expect, it } from 'vitest';
import { cssColor } from './app_colors';
import { AppThemes, themeVariables } from './app_themes';

it('converts ARGB colours', () => {
  expect(cssColor(0xff0d47a1)).toBe('rgb(13 71 161)');
  // 0x80 is 128, and 128 / 255 rounded to three digits gives 0.502.
  expect(cssColor(0x80ffffff)).toBe('rgb(255 255 255 / 0.502)');
});

it('uses the fixed dark scheme unless the device gives one, and keeps the primary colour', () => {
  const fixed = AppThemes.appTheme(null);
  expect(fixed.colorScheme).toMatchObject({ primary: 'rgb(13 71 161)', surface: 'rgb(18 18 18)', secondary: 'rgb(3 218 198)' });
  // Only two roles are given, so `onSurface` must fall through to the fixed scheme.
  const dynamic = AppThemes.appTheme({ primary: '#abcdef', surface: '#101010' });
  expect(dynamic.colorScheme.primary).toBe('#abcdef');
  expect(dynamic.colorScheme.onSurface).toBe('rgb(255 255 255)');
  expect(dynamic.primaryColor).toBe('rgb(13 71 161)');
  expect(themeVariables(fixed)).toMatchObject({ '--primary-color': 'rgb(13 71 161)', '--color-on-surface': 'rgb(255 255 255)' });
});

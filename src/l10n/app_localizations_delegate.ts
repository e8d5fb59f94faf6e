/** The choice of language among the text sets, and the set for a locale. */
import type { AppLocalizations } from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';

/** In order of preference when the user's languages name none of them. */
export const supportedLanguages = ['en', 'es'] as const;
export type SupportedLanguage = (typeof supportedLanguages)[number];

// Retired ISO 639 codes still sent by some systems; neither supported language is among them.
const renamedLanguages: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro', tl: 'fil' };

/** The language part of a locale tag ("es-MX", "es_MX", "ES"), lower case and under its current code. */
export function languageOf(locale: string): string {
  const language = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  return renamedLanguages[language] ?? language;
}

export function isSupported(locale: string): boolean {
  return (supportedLanguages as readonly string[]).includes(languageOf(locale));
}

/** The first preferred locale whose language we speak decides, whatever its region; otherwise English. */
export function resolveLanguage(preferredLocales: readonly string[]): SupportedLanguage {
  for (const locale of preferredLocales) {
    if (isSupported(locale)) return languageOf(locale) as SupportedLanguage;
  }
  return supportedLanguages[0];
}

/**
 * The text set for a locale; a language we do not speak is an internal error. A start needs one set
 * only: English, the one every other language falls back to, comes with the first load, and Spanish
 * in a chunk of its own.
 */
export async function lookupAppLocalizations(locale: string): Promise<AppLocalizations> {
  switch (languageOf(locale)) {
    case 'en':
      return AppLocalizationsEn;
    case 'es':
      return (await import('./app_localizations_es')).AppLocalizationsEs;
    default:
      throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${locale}"`);
  }
}

/** The text set that the user's preferred locales select. */
export function appLocalizationsFor(preferredLocales: readonly string[]): Promise<AppLocalizations> {
  return lookupAppLocalizations(resolveLanguage(preferredLocales));
}

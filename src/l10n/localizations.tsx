import { createContext, useContext } from 'react';
import { AppLocalizationsEn } from './app_localizations_en';
import type { AppLocalizations } from './app_localizations';

/** The text set of the locale in force where a screen is built; the first screen copies it into `currentTexts`. */
export const LocalizationsContext = createContext<AppLocalizations>(AppLocalizationsEn);

export function useAppLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext);
}

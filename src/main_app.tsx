import { useEffect, useState, type CSSProperties } from 'react';
import { platform } from '../platform';
import { appRouter } from './config/router/router';
import { RouterView } from './config/router/router_view';
import { splashPath } from './config/router/routes';
import { AppThemes, themeVariables, type AppTheme } from './config/styles/app_themes';
import { appLocalizationsFor } from './l10n/app_localizations';
import { LocalizationsContext } from './l10n/localizations';
import { currentTexts } from './services/texts';

/** The application root: theme from the device palette when it has one, the texts, the router. */
export function MainApp() {
  const [theme, setTheme] = useState<AppTheme | null>(null);
  const [texts] = useState(() => {
    const chosen = appLocalizationsFor(navigator.languages ?? [navigator.language]);
    // Opened straight at a screen other than the splash: nothing else would hand over the texts,
    // and those screens read them during their first build.
    if (appRouter.location !== splashPath && !currentTexts.isSet) currentTexts.set(chosen);
    return chosen;
  });

  useEffect(() => {
    let alive = true;
    platform('palette')
      .darkScheme()
      .catch(() => null)
      .then((scheme) => alive && setTheme(AppThemes.appTheme(scheme)));
    document.documentElement.lang = texts.localeName;
    return () => {
      alive = false;
    };
  }, [texts]);

  useEffect(() => {
    // Without the splash nothing else takes the launch screen down.
    if (theme && appRouter.location !== splashPath) platform('launchScreen').remove();
  }, [theme]);

  if (!theme) return null;
  return (
    <LocalizationsContext.Provider value={texts}>
      <div className="app" style={themeVariables(theme) as CSSProperties}>
        <RouterView router={appRouter} />
      </div>
    </LocalizationsContext.Provider>
  );
}

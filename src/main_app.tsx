import { useEffect, useState, type CSSProperties } from 'react';
import { platform } from '../platform';
import type { ColorScheme } from '../platform/palette';
import { appRouter } from './config/router/router';
import { splashPath } from './config/router/routes';
import { AppThemes, themeVariables, type AppTheme } from './config/styles/app_themes';
import type { AppLocalizations } from './l10n/app_localizations';
import { RouterView } from './presentation/router/router_view';
import { currentTexts } from './services/texts';

/**
 * The application root: theme from the device palette when it has one, and the texts of the user's
 * languages (both asked for by the start), the router.
 */
export function MainApp(props: { darkScheme: ColorScheme | null; texts: AppLocalizations }) {
  const [theme] = useState<AppTheme>(() => AppThemes.appTheme(props.darkScheme));
  const [texts] = useState(() => {
    // Chosen once; the splash hands it over to every later screen.
    const chosen = currentTexts.choose(props.texts);
    // Opened straight at a screen other than the splash: nothing else would hand the texts over,
    // and those screens read them during their first build.
    if (appRouter.location !== splashPath && !currentTexts.isSet) currentTexts.handOver();
    return chosen;
  });

  useEffect(() => {
    document.documentElement.lang = texts.localeName;
  }, [texts]);

  useEffect(() => {
    // Without the splash nothing else takes the launch screen down.
    if (appRouter.location !== splashPath) platform('launchScreen').remove();
  }, []);

  return (
    <div className="app" style={themeVariables(theme) as CSSProperties}>
      <RouterView router={appRouter} />
    </div>
  );
}

import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { installPlatform, platform } from '../platform';
import { describeError } from '../platform/errors';
import { desktopPlatform } from '../platform/desktop';
import { whenIdle } from '../platform/desktop/idle';
import { loadConfiguration } from './config/enviroments';
import { LibraryConsentHelper } from './config/helpers/library_consent_helper';
import { bindHistory } from './config/router/history';
import { appRouter } from './config/router/router';
import './config/styles/app.css';
import { appLocalizationsFor } from './l10n/app_localizations_delegate';
import { MainApp } from './main_app';
import { handOverResolverSettings, resolverSettingsFrom } from './player_manager/settings';
import { startRemoteFocus } from './presentation/common/focus';
import { beginLibrary } from './presentation/pages/home/home_library';
import { beginLaunch } from './presentation/pages/home/load_video';
import { preloadLaterScreens } from './presentation/router/router_view';
import { payloadOf } from './services/launch_payload';
import { openPreferences } from './services/preferences';

/** How long the ad networks' start may wait for the page to be idle. */
const adStartWaitMs = 1000;

async function main(): Promise<void> {
  installPlatform(desktopPlatform({ permissionQuestions: LibraryConsentHelper }));
  platform('launchScreen').hold();
  // The library's first page, and the list's code, come while the first screen is being built.
  beginLibrary();
  // A text set in a chunk of its own comes meanwhile.
  const texts = appLocalizationsFor(navigator.languages ?? [navigator.language]);
  // Awaited before the first render; a chunk that cannot be had fails the start there, not unheard before.
  texts.catch(() => {});
  await loadConfiguration();
  // The host's settings for the hosters of this deployment, as the command line takes them.
  handOverResolverSettings(resolverSettingsFrom(platform('environment').buildOverrides()));
  await openPreferences();
  // Asked for before the root is shown, so the root is built once, with its theme.
  const darkScheme = await platform('palette')
    .darkScheme()
    .catch(() => null);
  const launchExtras = await platform('intent')
    .initialExtras()
    .catch(() => null);
  // A launch's search starts now, its first request ahead of the first render, not once Home has been drawn.
  if (payloadOf(launchExtras) !== undefined) await beginLaunch();
  startRemoteFocus();
  bindHistory(appRouter);
  const root = createRoot(document.getElementById('root')!);
  // Built now rather than on a later turn: the splash's own turn comes that much sooner.
  const chosenTexts = await texts;
  flushSync(() => root.render(<MainApp darkScheme={darkScheme} texts={chosenTexts} />));
  // The ad networks come up in the background, once the first screen is up; their failures never touch the start.
  whenIdle(() => {
    // Their code too: nothing before the first screen needs it.
    import('./presentation/repositories/repositories')
      .then(({ adsRepositoryImpl }) => adsRepositoryImpl.loadSDK())
      .catch((error: unknown) => platform('log').log(`Ad networks did not start: ${String(error)}`, 'ADS'));
  }, adStartWaitMs);
  // The screens the start left out, so that none waits for its code when it first opens: once the
  // start is idle, or at once when the app was launched with an intent's extras, since such a start
  // keeps the page busy until it opens the player.
  const preload = () => void preloadLaterScreens().catch((error: unknown) => platform('log').log(`Screens did not load: ${describeError(error)}`, 'MainApp'));
  if (launchExtras) setTimeout(preload, 0);
  else whenIdle(preload, adStartWaitMs);
}

/**
 * A start that failed ends on a plain screen that says why, rather than on a launch screen that
 * never goes. Plain DOM: whatever failed may be what the app's own screens stand on.
 */
function showStartupFailure(error: unknown): void {
  try {
    platform('launchScreen').remove();
  } catch {
    document.getElementById('launch-screen')?.remove();
  }
  const screen = document.createElement('div');
  screen.className = 'startup-failure';
  screen.setAttribute('role', 'alert');
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    padding: '24px',
    background: '#121212',
    color: '#ffffff',
    font: '16px/1.5 Roboto, system-ui, sans-serif',
  } satisfies Partial<CSSStyleDeclaration>);
  const title = document.createElement('h1');
  title.textContent = 'Brondel could not start';
  Object.assign(title.style, { font: 'inherit', fontSize: '22px', margin: '0 0 12px' });
  const reason = document.createElement('p');
  // Text, never markup: the reason may quote a file or a value.
  reason.textContent = describeError(error);
  Object.assign(reason.style, { margin: '0', overflowWrap: 'anywhere' });
  screen.append(title, reason);
  const root = document.getElementById('root');
  if (root) root.replaceChildren(screen);
  else document.body.append(screen);
}

main().catch((error: unknown) => {
  console.error('Brondel could not start', error);
  showStartupFailure(error);
  try {
    platform('log').log(`Start-up failed: ${describeError(error)}`, 'MainApp');
  } catch {
    // The platform itself is what failed; the console line and the screen are all there is.
  }
});

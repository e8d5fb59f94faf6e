import { createRoot } from 'react-dom/client';
import { installPlatform, platform } from '../platform';
import { describeError } from '../platform/errors';
import { desktopPlatform } from '../platform/desktop';
import { Enviroments } from './config/enviroments';
import { LibraryConsentHelper } from './config/helpers/library_consent_helper';
import { bindHistory } from './config/router/history';
import { appRouter } from './config/router/router';
import './config/styles/app.css';
import { MainApp } from './main_app';
import { startRemoteFocus } from './presentation/common/focus';
import { adsRepositoryImpl } from './presentation/repositories/repositories';
import { openPreferences } from './services/preferences';

async function main(): Promise<void> {
  installPlatform(desktopPlatform({ permissionQuestions: LibraryConsentHelper }));
  platform('launchScreen').hold();
  // A missing or empty environment file ends the start here: the launch screen stays up.
  await Enviroments.init();
  await openPreferences();
  // The ad networks come up in the background; their failures never touch the start.
  adsRepositoryImpl.loadSDK().catch((error: unknown) => platform('log').log(`Ad networks did not start: ${String(error)}`, 'ADS'));
  startRemoteFocus();
  bindHistory(appRouter);
  createRoot(document.getElementById('root')!).render(<MainApp />);
}

main().catch((error: unknown) => {
  console.error('Brondel could not start', error);
  try {
    platform('log').log(`Start-up failed: ${describeError(error)}`, 'MainApp');
  } catch {
    // The platform itself is what failed; the console line above is all there is.
  }
});

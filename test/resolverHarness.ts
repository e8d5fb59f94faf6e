/**
 * Extractor tests in three lines:
 *
 *     import { useResolverHarness, toasts, debugLines, overrideResolverSettings } from '../../../../test/resolverHarness';
 *     useResolverHarness();   // at the top of the test file
 *     overrideResolverSettings({ doodHost: fixture.host });   // inside a test, after starting a fixture
 *
 * `useResolverHarness` installs the real Node HTTP client (trusting the test CA, so HTTPS fixtures
 * from test/fixtureServer.ts work without switching verification off) and a recording log and toaster,
 * and before each test empties `toasts` (each { text, color }) and `debugLines` (one string per line,
 * "[tag] " in front when the line was tagged) and puts the resolver settings back to their defaults.
 * Tests that manage their own hooks can call `installResolverPlatform` and `resetResolverHarness` instead.
 */
import { beforeEach } from 'vitest';
import { installPlatform } from '../platform';
import { consoleLog } from '../platform/node/console';
import { createNodeHttpClient } from '../platform/node/http';
import { resetResolverSettings } from '../src/player_manager/settings';
import { testTls } from './tls';

export { overrideResolverSettings, resetResolverSettings } from '../src/player_manager/settings';

export interface RecordedToast {
  text: string;
  color: string | undefined;
}

export const toasts: RecordedToast[] = [];
export const debugLines: string[] = [];

export function installResolverPlatform(): void {
  installPlatform({
    http: createNodeHttpClient({ ca: testTls().ca }),
    log: consoleLog((line) => void debugLines.push(line)),
    toasts: { show: (text, color) => void toasts.push({ text, color }) },
  });
}

export function resetResolverHarness(): void {
  toasts.length = 0;
  debugLines.length = 0;
  resetResolverSettings();
}

export function useResolverHarness(): void {
  installResolverPlatform();
  beforeEach(() => {
    installResolverPlatform();
    resetResolverHarness();
  });
}

import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { UserAgents } from '../src/player_manager/constants';
import { startFixture, type Fixture } from '../test/fixtureServer';
import { headersSent } from '../test/pageHosts';
import { buildAppWithRouterHandle } from './app_page/build';
import { launchBrowser, openApp, removeConfigDir, startHost, type RunningHost } from './harness';
import { encode as encodePlainText } from './payload';

const encode = (request: unknown) => encodePlainText(JSON.stringify(request));

/** What the player page was opened with. */
async function playerExtra(page: Page): Promise<{ videoData: Record<string, unknown>; userProgress?: Record<string, unknown> }> {
  return (await page.evaluate(() => window.brondelRouter.extra())) as never;
}

// The app with the router's handle, so a test can read what the player was opened with.
const uiDir = mkdtempSync(join(tmpdir(), 'brondel-launch-page-'));

describe('a launch request from the companion app', () => {
  let browser: Browser;
  let hoster: Fixture;
  const hosts: RunningHost[] = [];
  const page = (name: string) => `${hoster.origin}/sendvid/${name}`;
  const stream = (name: string) => `${hoster.origin}/stream/${name}.mp4`;

  beforeAll(async () => {
    await buildAppWithRouterHandle(uiDir);
    browser = await launchBrowser();
    hoster = await startFixture();
    for (const name of ['refused', 'playing']) hoster.route(`GET /sendvid/${name}`, { body: `<video><source src="${stream(name)}" type="video/mp4"></video>` });
    hoster.route('HEAD /stream/refused.mp4', { status: 403 });
    hoster.route('HEAD /stream/playing.mp4', { status: 200, headers: { 'content-type': 'video/mp4' } });
  });
  afterAll(async () => {
    await browser?.close();
    await hoster?.close();
    await rm(uiDir, { recursive: true, force: true });
    for (const host of hosts) {
      await host.stop();
      await removeConfigDir(host);
    }
  });

  const launch = async (request: unknown, locale?: string) => {
    const host = await startHost({ extras: { vantrel: encode(request) }, env: { BRONDEL_UI_DIR: uiDir } });
    hosts.push(host);
    return { host, ...(await openApp(browser, host.url, { ...(locale && { locale, languages: [locale] }) })) };
  };

  test('whose first mirror fails the probe opens the player on the second mirror, with its stream and headers', async () => {
    const { page: app, host } = await launch({ url: page('refused'), urlList: [page('playing')], title: 'Película', mediaId: 7, userId: 3 });
    await app.waitForFunction(() => location.pathname === '/home/player' && !document.querySelector('[role="dialog"]'));
    const extra = await playerExtra(app);
    expect(extra.videoData).toMatchObject({ url: stream('playing'), headers: { 'User-Agent': UserAgents.desktopBrowser }, title: 'Película' });
    expect(extra.userProgress).toMatchObject({ mediaId: 7, userId: 3 });
    const probes = hoster.requests.filter(({ method }) => method === 'HEAD');
    expect(probes.map((probe) => [probe.path, headersSent(probe)])).toEqual([
      ['/stream/refused.mp4', [['User-Agent', UserAgents.desktopBrowser]]],
      ['/stream/playing.mp4', [['User-Agent', UserAgents.desktopBrowser]]],
    ]);
    await host.waitForLine(`[MainApp] Candidate 1 of 2 (${JSON.stringify(page('refused'))}) failed: its stream answered the probe with 403`);
  });

  test('that no mirror can play says so in the user\'s language and stays on Home', async () => {
    const { page: app } = await launch({ url: page('refused'), urlList: [] }, 'es-ES');
    await expect.poll(() => app.locator('.toast').allTextContents()).toContain('No se encontró un enlace de video que funcione.');
    expect(await app.evaluate(() => [location.pathname, document.querySelectorAll('[role="dialog"]').length])).toEqual(['/home', 0]);
  });
});

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { secretOf } from '../test/servedPage';
import { launchBrowser, openApp, removeConfigDir, restartHost, startHost, type RunningHost } from './harness';

describe('the desktop host', () => {
  let browser: Browser;
  let host: RunningHost;
  beforeAll(async () => {
    [browser, host] = await Promise.all([launchBrowser(), startHost()]);
  });
  afterAll(async () => {
    await browser?.close();
    if (host) {
      expect(await host.stop()).toBe(0);
      await removeConfigDir(host);
    }
  });

  test('serves the page with its secret, and the page reaches the platform API with it', async () => {
    const { page, context } = await openApp(browser, host.url);
    const answer = await page.evaluate(async () => {
      const secret = (JSON.parse(document.getElementById('brondel-boot')!.textContent!) as { secret: string }).secret;
      const post = (path: string, secretValue: string, body: unknown) =>
        fetch(path, { method: 'POST', headers: { 'content-type': 'application/json', 'X-Brondel-Secret': secretValue }, body: JSON.stringify(body) });
      const withSecret = await post('/api/log/write', secret, { message: 'from the page', name: 'e2e' });
      const without = await post('/api/log/write', 'wrong', { message: 'forged' });
      return { secret, withSecret: withSecret.status, without: without.status };
    });
    expect(answer.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(answer).toMatchObject({ withSecret: 200, without: 403 });
    await host.waitForLine('[e2e] from the page');
    expect(host.linesMatching('forged')).toEqual([]);
    expect(host.lines.join('\n')).not.toContain(answer.secret);
    await context.close();
  });

  test('preferences written by the page are there after the host restarts', async () => {
    const prefs = await startHost();
    const call = async (url: string, operation: string, body: unknown) => {
      const secret = secretOf(await (await fetch(url)).text());
      const answer = await fetch(new URL(`/api/preferences/${operation}`, url), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-brondel-secret': secret },
        body: JSON.stringify(body),
      });
      return answer.json();
    };
    await call(prefs.url, 'set', { key: 'key_settings_full_screen', value: true });
    const again = await restartHost(prefs);
    try {
      expect(await call(again.url, 'snapshot', {})).toEqual({ values: { key_settings_full_screen: true } });
    } finally {
      await again.stop();
      await removeConfigDir(again);
    }
  });
});

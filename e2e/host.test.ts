import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { NO_SESSION_MESSAGE } from '../host/security';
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

  test('the printed address opens the app once: the token leaves the address, and the cookie it bought is out of scripts\' reach', async () => {
    const own = await startHost();
    const first = await browser.newContext();
    const other = await browser.newContext();
    try {
      const page = await first.newPage();
      await page.goto(own.launchUrl.replace('/?', '/settings?'));
      expect(page.url()).toBe(new URL('/settings', own.url).href);
      await page.locator('.navigation-label').first().waitFor();
      expect(await page.evaluate(() => document.cookie)).toBe('');
      expect(await first.cookies(own.url)).toEqual([expect.objectContaining({ name: expect.stringMatching(/^brondel-session-\d+$/), httpOnly: true, sameSite: 'Strict' })]);
      expect(await page.evaluate(async () => {
        const icon = await fetch(document.querySelector<HTMLLinkElement>('link[rel="icon"]')!.href);
        return [icon.status, icon.headers.get('content-type')];
      })).toEqual([200, 'image/png']);

      const late = await other.newPage();
      const refused = await late.goto(own.launchUrl);
      expect(refused!.status()).toBe(403);
      expect((await late.locator('body').innerText()).trim()).toBe(NO_SESSION_MESSAGE);
    } finally {
      await first.close();
      await other.close();
      await own.stop();
      await removeConfigDir(own);
    }
  });

  test('the page the host hands its browser opener holds no token in the opener\'s argument, and opens the app', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'brondel-opener-'));
    const record = join(folder, 'argument.txt');
    const opener = join(folder, 'browser.sh');
    await writeFile(opener, `#!/bin/sh\nprintf '%s' "$1" > '${record}'\n`);
    await chmod(opener, 0o755);
    const own = await startHost({ open: true, env: { BRONDEL_BROWSER: opener, CI: '', XDG_RUNTIME_DIR: folder } });
    const context = await browser.newContext();
    try {
      await expect.poll(() => readFile(record, 'utf8').catch(() => '')).not.toBe('');
      const argument = await readFile(record, 'utf8');
      expect(argument).not.toContain(new URL(own.launchUrl).searchParams.get('token'));
      const page = await context.newPage();
      await page.goto(argument);
      await page.waitForURL(new URL('/home', own.url).href);
      await page.locator('.navigation-label').first().waitFor();
      expect(await context.cookies(own.url)).toEqual([expect.objectContaining({ name: expect.stringMatching(/^brondel-session-\d+$/) })]);
      await expect.poll(() => stat(fileURLToPath(argument)).then(() => 'there', () => 'gone')).toBe('gone');
    } finally {
      await context.close();
      await own.stop();
      await removeConfigDir(own);
      await rm(folder, { recursive: true, force: true });
    }
  });

  test('preferences written by the page are there after the host restarts', async () => {
    const prefs = await startHost();
    const call = async (running: RunningHost, operation: string, body: unknown) => {
      const answer = await fetch(new URL(`/api/preferences/${operation}`, running.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-brondel-secret': await running.secret() },
        body: JSON.stringify(body),
      });
      return answer.json();
    };
    await call(prefs, 'set', { key: 'key_settings_full_screen', value: true });
    const again = await restartHost(prefs);
    try {
      expect(await call(again, 'snapshot', {})).toEqual({ values: { key_settings_full_screen: true } });
    } finally {
      await again.stop();
      await removeConfigDir(again);
    }
  });
});

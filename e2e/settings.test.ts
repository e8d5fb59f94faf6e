/*
 * Checks which language the app's texts come out in for a given list of browser languages, and
 * that a changed setting outlives the host. The text tests hold two answers back, the read of the
 * launch request and the package information, so that the loading dialog and the version
 * placeholder stay on screen long enough to be read. The settings test goes the other way and
 * waits for the host to confirm the write before restarting it. Each describe block has a host of
 * its own, so a setting stored in one is not seen by the other.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { holdFacility, holdPayloadCipher, useSession } from './session';
import { openApp, restartHost, screenshot } from './harness';
import { encode } from './payload';

const year = new Date().getFullYear();
const switchLine = (page: Page, label: string) => page.getByRole('switch', { name: label });
const visibleText = (page: Page, selector: string) => page.locator(`${selector}:visible`).first().textContent();

describe('texts', () => {
  // Launched with a request, whose read under the loading dialog a test can hold.
  const session = useSession({ extras: { vantrel: encode(JSON.stringify({ url: 'https://example.com/e/abc' })) } });

  // The second case puts a language without texts first: French is passed over and the next one in
  // the list, `es`, decides. With French alone, as in the test further down, the texts are
  // English.
  const spanish: [string, string[]][] = [
    ['es-MX', ['es-MX']],
    ['fr then es', ['fr-FR', 'es']],
  ];
  for (const [name, languages] of spanish) {
    test(`a Spanish browser (${name}) gets Spanish texts, with the English ones left English`, async () => {
      const { page, context } = await openApp(session.browser, session.host.url, { languages });
      // Held from the start: the loading dialog stays over Home while the request is read, and
      // the version line keeps its placeholder.
      const releaseRead = await holdPayloadCipher(page);
      const releasePackage = await holdFacility(page, 'packageInfo');
      // Loads the app a second time. The holds need a page to be set on, and `openApp` has by then
      // already started a load without them, so only this one is held from its first request.
      await page.goto(session.host.url);
      await page.waitForURL('**/home');
      await expect.poll(() => visibleText(page, '.dialog-loading')).toBe('Loading...');
      expect(await page.locator('.navigation-label').allTextContents()).toEqual(['Inicio', 'Ajustes']);
      // The two holds are released separately: the dialog must go before Settings can be clicked,
      // while the version must still be missing when its placeholder is read.
      await releaseRead();
      await expect.poll(() => page.locator('.dialog-host').count()).toBe(0);

      await page.locator('.navigation-destination', { hasText: 'Ajustes' }).click();
      await expect.poll(() => visibleText(page, '.app-bar-title')).toBe('Settings');
      expect(await visibleText(page, '.settings-title')).toBe('Reproductor');
      // The library's switch comes once the host has said what the user answered.
      await expect
        .poll(() => page.getByRole('switch').allTextContents())
        .toEqual(['Repetir video al finalizar', 'Establecer pantalla completa automáticamente', 'Biblioteca de videos']);
      expect(await visibleText(page, '.app-info')).toBe(`Version Cargando... · © ${year} Brondel`);
      await releasePackage();
      // Accepts three numbers joined by dots with an optional suffix, so a new version of the app
      // does not break the test.
      await expect.poll(() => visibleText(page, '.app-info')).toMatch(new RegExp(`^Version \\d+\\.\\d+\\.\\d+\\S* · © ${year} Brondel$`));
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
      await screenshot(page, `settings-${languages.join('-')}`);
      await context.close();
    });
  }

  test('French only gets English', async () => {
    const { page, context } = await openApp(session.browser, session.host.url, { languages: ['fr'], path: '/settings' });
    await expect.poll(() => page.locator('.navigation-label').allTextContents()).toEqual(['Home', 'Settings']);
    expect(await visibleText(page, '.settings-title')).toBe('Player');
    await screenshot(page, 'settings-en');
    await context.close();
  });
});

describe('the settings', () => {
  const session = useSession();

  test('start off, and keep what the user chose across a restart of the host', async () => {
    let { page, context } = await openApp(session.browser, session.host.url, { path: '/settings' });
    const loop = switchLine(page, 'Repeat video after finish.');
    const fullscreen = switchLine(page, 'Set fullscreen automatically');
    await expect.poll(() => loop.getAttribute('aria-checked')).toBe('false');
    expect(await fullscreen.getAttribute('aria-checked')).toBe('false');
    // The wait is set up before the click and awaited after it, because an answer that came in
    // between would be missed. Only a successful POST to the preferences counts.
    const stored = page.waitForResponse((answer) => answer.url().includes('/api/preferences/') && answer.request().method() === 'POST' && answer.ok());
    await fullscreen.click();
    // The switch shows the new value at once.
    expect(await fullscreen.getAttribute('aria-checked')).toBe('true');
    // Closing the page earlier could cut the write off, and the restarted host would then have
    // nothing to show.
    await stored;
    await context.close();

    session.host = await restartHost(session.host);
    // Both variables are assigned anew, and the switches are looked up again below, because `loop`
    // and `fullscreen` stay bound to the closed page.
    ({ page, context } = await openApp(session.browser, session.host.url, { path: '/settings' }));
    await expect.poll(() => switchLine(page, 'Set fullscreen automatically').getAttribute('aria-checked')).toBe('true');
    // The switch nobody touched must still be off: storing one setting leaves the other alone.
    expect(await switchLine(page, 'Repeat video after finish.').getAttribute('aria-checked')).toBe('false');
    await context.close();
  });
});

/*
 * Drives the app in a real browser and checks where the focus is after each key, so that a remote
 * with arrows, Enter and back is enough to use it. Both tests share one session's host but open
 * and close a browser context of their own. The first waits until the launch request's read has
 * ended before it presses a key; the second holds that read so that the loading dialog stays up
 * while it tries to move the focus out.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot } from './harness';
import { encode } from './payload';
import { holdPayloadCipher, useSession } from './session';


/** The control that has focus, by its accessible name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the browser reports the body (or null), given here as "(none)". An
    // empty aria-label is returned as it is, since ?? passes on only null and undefined.
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '(none)';
    return element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.className;
  });

describe('the remote', () => {
  // Launched with a request, whose read under the loading dialog a test can hold.
  const session = useSession({ extras: { vantrel: encode(JSON.stringify({ url: 'https://example.com/e/abc' })) } });

  test('arrows reach every control of Home and Settings and Enter presses it', async () => {
    const { page, context } = await openApp(session.browser, session.host.url);
    await page.waitForURL('**/home');
    // The loading dialog opens a turn after Home is made: wait for its read to end, not just for no dialog.
    await session.host.waitForLine(/^\[MainApp\] (Decoded request|Launch request abandoned): /);
    await expect.poll(() => page.locator('.dialog-host').count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('Play from URL');

    // Polls because the focus may move a little after the key is handled. `expected` must differ
    // from the control focused before the press, or the poll would succeed at once and prove
    // nothing.
    const press = async (key: string, expected: string) => {
      await page.keyboard.press(key);
      await expect.poll(() => focused(page)).toBe(expected);
    };
    await press('ArrowDown', 'Home');
    await press('ArrowRight', 'Settings');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/settings');
    expect(await focused(page)).toBe('Settings');

    await press('ArrowUp', 'Repeat video after finish.');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('switch', { name: 'Repeat video after finish.' }).getAttribute('aria-checked')).toBe('true');
    await press('ArrowDown', 'Set fullscreen automatically');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('switch', { name: 'Set fullscreen automatically' }).getAttribute('aria-checked')).toBe('true');
    // Goes back to a switch that is already on: the second Enter must turn it from "true" to
    // "false".
    await press('ArrowUp', 'Repeat video after finish.');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('switch', { name: 'Repeat video after finish.' }).getAttribute('aria-checked')).toBe('false');

    await press('ArrowDown', 'Set fullscreen automatically');
    await press('ArrowDown', 'Video library');
    await press('ArrowDown', 'Settings');
    await press('ArrowLeft', 'Home');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/home');
    await press('ArrowUp', 'Play from URL');
    await screenshot(page, 'home-focus');
    // The globe opens the play-from-URL dialog with the field focused; the remote's back closes it.
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('Enter URL');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.dialog-host').count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('Play from URL');
    // Back closed the dialog only; it did not also leave Home.
    expect(new URL(page.url()).pathname).toBe('/home');
    await context.close();
  });

  test('the loading dialog keeps the focus while it is open and gives it back when it closes', async () => {
    const { page, context } = await openApp(session.browser, session.host.url);
    // Needs the page openApp made, and must come before the next load, whose read it is to hold.
    // That load needs no token, as the context already carries the session cookie.
    const releaseRead = await holdPayloadCipher(page);
    await page.goto(session.host.url);
    await page.waitForURL('**/home');
    await expect.poll(() => page.locator('.dialog-loading:visible').count()).toBe(1);
    const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('.dialog-host'));
    await expect.poll(inDialog).toBe(true);
    for (const key of ['ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowRight', 'Tab', 'Enter']) {
      await page.keyboard.press(key);
      // The key is compared along with the result so that a failure names it: ['Tab', false]
      // against ['Tab', true].
      expect([key, await inDialog()]).toEqual([key, true]);
    }
    expect(new URL(page.url()).pathname).toBe('/home');
    // Clicks outside do not close it either.
    await page.mouse.click(10, 300);
    expect(await page.locator('.dialog-loading').count()).toBe(1);
    await screenshot(page, 'loading');

    await releaseRead();
    await expect.poll(() => page.locator('.dialog-host').count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('Play from URL');
    // Having the focus back is not enough: the arrows must move it again too.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('Home');
    await context.close();
  });
});

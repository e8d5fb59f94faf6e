import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './harness';
import { useSession } from './session';


const navButton = (page: Page, label: string) => page.locator('.navigation-destination', { hasText: label });
const path = (page: Page) => new URL(page.url()).pathname;
// Home reads the launching intent under the loading dialog, which holds the back until it closes.
// The dialog opens a turn after Home is made, so "no dialog" alone can be seen before it opened:
// wait for this load's read to be logged first.
const intentReads = /^\[MainApp\] (Decoded request|Launch request abandoned): /;

describe('the shell', () => {
  const session = useSession();
  const readsSoFar = () => session.host.linesMatching(intentReads).length;
  const settled = async (page: Page, readsBefore: number) => {
    await expect.poll(readsSoFar).toBeGreaterThan(readsBefore);
    await expect.poll(() => page.locator('.dialog-host').count()).toBe(0);
  };

  test('a launch passes through the splash to Home, takes the launch screen down and reads the intent', async () => {
    const { page, context, console } = await openApp(session.browser, session.host.url);
    await page.waitForURL('**/home');
    await expect.poll(() => page.locator('.app-bar-title').first().textContent()).toBe('Brondel');
    expect(await navButton(page, 'Home').getAttribute('aria-current')).toBe('page');
    await expect.poll(() => page.locator('#launch-screen:visible').count()).toBe(0);
    await session.host.waitForLine('[MainApp] Decoded request: null');
    await expect.poll(() => page.locator('.dialog-host').count()).toBe(0);
    expect(await page.title()).toBe('Brondel');
    expect(console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await page.screenshot({ path: '/tmp/brondel-home.png' });
    await context.close();
  });

  test('switching branches keeps each history, and selecting the branch in front resets it', async () => {
    const { page, context } = await openApp(session.browser, session.host.url, { path: '/home/player' });
    // Opened without its extra, the player shows its error placeholder inside the home branch.
    await expect.poll(() => page.locator('.error-placeholder:visible').textContent()).toContain('videoData');
    await navButton(page, 'Settings').click();
    await page.waitForURL('**/settings');
    await expect.poll(() => page.locator('.app-bar-title:visible').textContent()).toBe('Settings');
    await navButton(page, 'Home').click();
    await page.waitForURL('**/home/player');
    expect(await page.locator('.error-placeholder:visible').count()).toBe(1);
    await navButton(page, 'Home').click();
    await page.waitForURL('**/home');
    expect(await page.locator('.error-placeholder').count()).toBe(0);
    await expect.poll(() => page.locator('.app-bar-title:visible').textContent()).toBe('Brondel');
    await context.close();
  });

  test("the browser's back pops the active branch", async () => {
    const readsBefore = readsSoFar();
    const { page, context } = await openApp(session.browser, session.host.url, { path: '/home/player' });
    await expect.poll(() => page.locator('.error-placeholder:visible').count()).toBe(1);
    await settled(page, readsBefore);
    await page.goBack();
    await page.waitForURL('**/home');
    expect(await page.locator('.error-placeholder').count()).toBe(0);
    await expect.poll(() => page.locator('.app-bar-title:visible').textContent()).toBe('Brondel');
    // Settings keeps its own stack: a back there does not touch the home branch.
    const readsBeforeReload = readsSoFar();
    await page.goto(new URL('/home/player', session.host.url).href);
    await settled(page, readsBeforeReload);
    await navButton(page, 'Settings').click();
    await page.waitForURL('**/settings');
    await navButton(page, 'Home').click();
    await page.waitForURL('**/home/player');
    await page.goBack();
    await page.waitForURL('**/home');
    await context.close();
  });

  test("with nothing left to go back to, the browser's back leaves the app, as the system back does", async () => {
    const readsBefore = readsSoFar();
    const { page, context } = await openApp(session.browser, session.host.url, { path: '/home/player' });
    await settled(page, readsBefore);
    // Reselecting Home closes the player without a back: the entry kept for it must go too.
    await navButton(page, 'Home').click();
    await page.waitForURL('**/home');
    await expect.poll(() => page.evaluate(() => history.state?.brondel)).toBe('base');
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await context.close();
  });

  test("the remote's back key (Escape) is the system back too, and only the player's page slides in", async () => {
    const readsBefore = readsSoFar();
    const { page, context } = await openApp(session.browser, session.host.url, { path: '/home/player' });
    await expect.poll(() => page.locator('.error-placeholder:visible').count()).toBe(1);
    const enters = (selector: string) =>
      page.locator('.page', { has: page.locator(selector) }).evaluate((element) => element.classList.contains('page-enter-standard'));
    expect(await enters('.error-placeholder')).toBe(true);
    expect(await enters('.app-info')).toBe(false);
    await settled(page, readsBefore);
    await page.keyboard.press('Escape');
    await page.waitForURL('**/home');
    expect(await enters('.app-bar-title:text("Brondel")')).toBe(false);
    // Nothing left to go back to: the key does nothing inside the app.
    await page.keyboard.press('Escape');
    await expect.poll(() => path(page)).toBe('/home');
    await context.close();
  });

  test('a location without a route shows the error screen, whose button leads home', async () => {
    const { page, context } = await openApp(session.browser, session.host.url, { path: '/nowhere' });
    await expect.poll(() => page.locator('.app-bar-title:visible').textContent()).toBe('Page Not Found');
    expect(await page.locator('.page-content:visible').textContent()).toContain('no routes for location: /nowhere');
    await page.getByRole('button', { name: 'Home' }).click();
    await page.waitForURL('**/home');
    expect(path(page)).toBe('/home');
    await context.close();
  });
});

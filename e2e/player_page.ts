/**
 * The player page as the end-to-end tests reach it: opened over a settled Home the way code opens
 * it (a row, a launch), on the screen a test asks for, and read from the page as a user sees it.
 */
import { expect } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { openApp, type OpenedPage } from './harness';
import { homeSettled, intentReadsSoFar, type Session } from './session';

export interface PlayerOpening {
  /** The browser's default, a landscape desktop window of 1280 by 720, when none is given. */
  screen?: BrowserContextOptions;
  locale?: string;
  /** Runs on Home, before the player opens. */
  beforePlayer?: (page: Page) => Promise<void>;
}

/** The app in a browser of its own, on the player with `videoData`; Home reads its launch first. */
export async function openPlayer(session: Session, videoData: Record<string, unknown>, options: PlayerOpening = {}): Promise<OpenedPage> {
  const readsBefore = intentReadsSoFar(session);
  const opened = await openApp(session.browser, session.host.url, {
    ...(options.screen && { screen: options.screen }),
    ...(options.locale && { locale: options.locale, languages: [options.locale] }),
  });
  const { page } = opened;
  await page.waitForURL('**/home');
  await homeSettled(session, page, readsBefore);
  await options.beforePlayer?.(page);
  await page.evaluate((extra) => window.brondelRouter.push('/home/player', extra), { videoData });
  await page.waitForURL('**/home/player');
  await page.locator('.my-custom-controls').waitFor();
  return opened;
}

export const video = <T,>(page: Page, read: (element: HTMLVideoElement) => T) => page.locator('.player-video').evaluate(read);
export const currentTime = (page: Page) => video(page, (element) => element.currentTime);
export const paused = (page: Page) => video(page, (element) => element.paused);

/** Plays for real: the element's time moves on by itself. */
export async function expectPlaying(page: Page): Promise<void> {
  await expect.poll(() => currentTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
}

export const controlsShown = async (page: Page) => (await page.locator('.my-custom-controls').first().getAttribute('data-controls-hidden')) === null;

/** The focused element's accessible name, or its class when it has none. */
export const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '(none)';
    return element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.className;
  });

/**
 * The name of the sheet's row that has the focus, once the remote's navigation has it there too (it
 * marks its control `data-focused`): a Select pressed before then would go where it was before.
 */
export const focusedSheetRow = (page: Page) =>
  page.evaluate(() => (document.activeElement?.closest('[data-focused]') ? (document.activeElement.querySelector('.overflow-sheet-text')?.textContent ?? null) : null));

/** Presses the key and waits for the focus to land on `expected`. */
export async function press(page: Page, key: string, expected: string | RegExp): Promise<void> {
  await page.keyboard.press(key);
  if (typeof expected === 'string') await expect.poll(() => focused(page)).toBe(expected);
  else await expect.poll(() => focused(page)).toMatch(expected);
}

/** The overlay's names that the way to "More" goes by, in English unless told. */
const englishNames = { playPause: /^(Pause|Play|Replay)$/, more: 'More' };

/** To "More" with the remote from wherever the focus is: onto the controls, up to the top bar, along to its end. */
export async function moreByRemote(page: Page, names: { playPause: RegExp; more: string } = englishNames): Promise<void> {
  if ((await page.evaluate(() => document.activeElement?.classList.contains('my-custom-controls'))) === true) await press(page, 'ArrowDown', names.playPause);
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp');
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
  await expect.poll(() => focused(page)).toBe(names.more);
}

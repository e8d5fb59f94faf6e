import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { admit, screenshot } from './harness';
import { useSession, type Session } from './session';

/** What the phone layout gives each piece, in logical pixels; a large screen scales them all alike. */
const logicalSizes: [name: string, selector: string, property: string, logical: number][] = [
  ['navigation label', '.navigation-label', 'font-size', 12],
  ['navigation icon', '.navigation-destination .icon', 'width', 24],
  ['navigation bar', '.navigation-bar', 'height', 80],
  ['switch label', '.switch-line', 'font-size', 16],
  ['switch track', '.switch', 'width', 52],
  ['version line', '.app-info', 'font-size', 10],
  ['app bar', '.app-bar', 'height', 56],
];

/**
 * At scale 2 the navigation bar's 80 becomes 160; at scale 1 it stays 80. Rows keep the table's
 * order, which the comparison with measuredSizes relies on.
 */
const expectedSizes = (scale: number) => logicalSizes.map(([name, , , logical]) => [name, logical * scale]);

/**
 * The table travels as an argument because the callback runs inside the page and cannot see this
 * module's variables. A piece with no visible element gives null, so it fails the comparison under
 * its own name instead of throwing.
 */
const measuredSizes = (page: Page) =>
  page.evaluate(
    (rows) =>
      rows.map(([name, selector, property]) => {
        // A selector may also match elements that are not displayed, so the first visible one is
        // measured. The rounding below goes to tenths: 1535/64 = 23.984375 becomes 24.
        const shown = [...document.querySelectorAll(selector)].find((element) => element.checkVisibility());
        // Layout lengths come in 64ths of a pixel.
        return [name, shown ? Math.round(parseFloat(getComputedStyle(shown).getPropertyValue(property)) * 10) / 10 : null];
      }),
    logicalSizes,
  );

/**
 * Only serializable values come back from the page, hence toJSON on each rectangle. With nothing
 * visible the list is empty.
 */
const boxes = (page: Page, selector: string) =>
  page.evaluate(
    (selector) =>
      [...document.querySelectorAll(selector)].filter((element) => element.checkVisibility()).map((element) => element.getBoundingClientRect().toJSON() as DOMRect),
    selector,
  );

/**
 * The "!" is for the compiler only: with nothing visible this resolves to undefined, and reading
 * an edge from it throws in the test.
 */
const box = async (page: Page, selector: string) => (await boxes(page, selector))[0]!;

/**
 * How a computed style spells a fully transparent background, so equality with it means that no
 * highlight is painted.
 */
const noBackground = 'rgba(0, 0, 0, 0)';

/**
 * The caller owns the returned context and has to close it. A touch screen is also opened as a
 * mobile one, so the page's viewport meta tag takes effect.
 */
async function openSettings(session: Session, options: { width: number; height: number; touch: boolean; safeArea?: Record<'top' | 'right' | 'bottom' | 'left', number> }) {
  const context = await session.browser.newContext({
    viewport: { width: options.width, height: options.height },
    hasTouch: options.touch,
    isMobile: options.touch,
  });
  await admit(context, session.host);
  const page = await context.newPage();
  // The insets go through a DevTools session of this very page, and before goto, so the first
  // layout already has them.
  if (options.safeArea) await (await context.newCDPSession(page)).send('Emulation.setSafeAreaInsetsOverride', { insets: options.safeArea });
  await page.goto(new URL('/settings', session.host.url).href);
  // Waits until a switch is visible; measuring earlier could find nothing to measure.
  await page.getByRole('switch').first().waitFor();
  return { context, page };
}

describe('television and phone screens', () => {
  const session = useSession();

  test('at 1920×1080 the phone layout is drawn twice as large and kept 5% clear of every edge', async () => {
    const { context, page } = await openSettings(session, { width: 1920, height: 1080, touch: false });
    expect(await measuredSizes(page)).toEqual(expectedSizes(2));

    const [left, top, right, bottom] = [1920 * 0.05, 1080 * 0.05, 1920 * 0.95, 1080 * 0.95];
    for (const selector of ['.app-bar-title', '.settings-title', '.switch-line', '.app-info', '.navigation-destination']) {
      const found = await boxes(page, selector);
      expect(found.length, selector).toBeGreaterThan(0);
      for (const rect of found) {
        expect([selector, rect.left >= left, rect.top >= top, rect.right <= right, rect.bottom <= bottom]).toEqual([selector, true, true, true, true]);
      }
    }
    // The bars' colour still runs to the edges of the screen; only what they hold keeps clear.
    const [appBar, navigationBar] = [await box(page, '.app-bar'), await box(page, '.navigation-bar')];
    expect([appBar.top, appBar.left, appBar.right, navigationBar.bottom]).toEqual([0, 0, 1920, 1080]);

    // A pointer that hovers still highlights what it is over.
    const fullscreen = page.getByRole('switch', { name: 'Set fullscreen automatically' });
    await fullscreen.hover();
    expect(await fullscreen.evaluate((element) => getComputedStyle(element).backgroundColor)).not.toBe(noBackground);
    await screenshot(page, 'settings-tv');
    await context.close();
  });

  test('on a phone the sizes are the logical ones and the bars and the content stay clear of the notch and the gesture bar', async () => {
    const safeArea = { top: 47, right: 0, bottom: 34, left: 0 };
    const { context, page } = await openSettings(session, { width: 390, height: 844, touch: true, safeArea });
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).toContain('viewport-fit=cover');
    expect(await measuredSizes(page)).toEqual(expectedSizes(1));

    const [appBar, title] = [await box(page, '.app-bar'), await box(page, '.app-bar-title')];
    expect([appBar.top, appBar.height]).toEqual([0, 56 + safeArea.top]);
    expect(title.top).toBeGreaterThanOrEqual(safeArea.top);
    const navigationBar = await box(page, '.navigation-bar');
    expect([navigationBar.bottom, navigationBar.height]).toEqual([844, 80 + safeArea.bottom]);
    for (const label of await boxes(page, '.navigation-label')) expect(label.bottom).toBeLessThanOrEqual(844 - safeArea.bottom);
    // The content's own 16 pixels from the sides, and the version line just above the navigation bar.
    expect((await box(page, '.switch-line')).left).toBe(16);
    expect((await box(page, '.app-info')).bottom).toBeLessThanOrEqual(navigationBar.top);
    await screenshot(page, 'settings-phone');
    await context.close();
  });

  test('a tap leaves neither a focus ring nor a hover highlight; an arrow key brings the ring back', async () => {
    const { context, page } = await openSettings(session, { width: 390, height: 844, touch: true });
    const ringed = () => page.evaluate(() => [...document.querySelectorAll(':focus-visible')].map((element) => element.textContent));
    // Focus and ring are read separately, since a tapped line is expected to hold the first
    // without showing the second.
    const look = (name: string) =>
      page.getByRole('switch', { name }).evaluate((element) => {
        const style = getComputedStyle(element);
        return { focused: document.activeElement === element, ring: style.boxShadow !== 'none', background: style.backgroundColor };
      });
    const loop = 'Repeat video after finish.';
    const fullscreen = 'Set fullscreen automatically';

    // The screen opens with the remote's focus, and its ring, on the first line: the tap lands there.
    await expect.poll(ringed).toEqual([loop]);
    await page.getByRole('switch', { name: loop }).tap();
    // Waiting for the switch to turn on makes sure the tap has been handled before the ring is
    // looked for.
    await expect.poll(() => page.getByRole('switch', { name: loop }).getAttribute('aria-checked')).toBe('true');
    expect(await ringed()).toEqual([]);
    expect(await look(loop)).toEqual({ focused: true, ring: false, background: noBackground });

    await page.getByRole('switch', { name: fullscreen }).tap();
    expect(await ringed()).toEqual([]);
    expect(await look(fullscreen)).toEqual({ focused: true, ring: false, background: noBackground });

    // Focus is on the fullscreen line from the last tap, so one step up has to reach the loop
    // line, this time with its ring.
    await page.keyboard.press('ArrowUp');
    await expect.poll(ringed).toEqual([loop]);
    expect(await look(loop)).toMatchObject({ focused: true, ring: true });
    await context.close();
  });
});

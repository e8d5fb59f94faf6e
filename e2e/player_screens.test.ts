/**
 * The player on each kind of screen, through the real host: a television (1920 by 1080, a remote's
 * keys, no touch), a desktop window (1280 by 800, a mouse and keys) and a phone held upright (touch).
 */
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mediaFixtures } from '../test/mediaServer';
import { buildAppWithRouterHandle } from './app_page/build';
import { fixtureLibrary, screens, screenshot, type OpenedPage } from './harness';
import { controlsShown, currentTime, focused, focusedSheetRow, moreByRemote, openPlayer, paused, press, video, type PlayerOpening } from './player_page';
import { useSession, type Session } from './session';

/**
 * Built once and served by the host of each describe below, so it outlives them all.
 */
const uiDir = mkdtempSync(join(tmpdir(), 'brondel-player-screens-'));
/**
 * Ten seconds long, which the expected positions below rest on. It has no mediaId; the tests that
 * look for "Save Progress" add one.
 */
const clip = { url: join(mediaFixtures, 'clip.mp4'), isLocal: true, title: 'A clip' };

/** The player on `screen`, playing. */
async function openOn(session: Session, screen: BrowserContextOptions, videoData: Record<string, unknown> = clip, options: Omit<PlayerOpening, 'screen'> = {}): Promise<OpenedPage> {
  // `screen` is spread last and left out of the options' type, so the options can't replace it.
  const opened = await openPlayer(session, videoData, { ...options, screen });
  // Past 0.3 s the playback has really begun, so a test that then pauses or seeks acts on a moving
  // clip and has a position other than 0 to compare with.
  await expect.poll(() => currentTime(opened.page), { timeout: 20_000 }).toBeGreaterThan(0.3);
  return opened;
}

const rect = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((element) => {
    // Copied into a plain object of four numbers, so toEqual can compare it whole; a DOMRect also
    // carries top, right, bottom and left.
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  });

/**
 * Thirty arrows round the screen, each answered by where the focus went: never out of the player's
 * page, and past play/pause and the position bar.
 */
async function walkThirtyArrows(page: Page): Promise<Set<string>> {
  // The long runs, such as four Ups or four Downs in a row, press on against an edge of the
  // overlay, which is where the focus could slip out to the rest of the app.
  const walk = ['Down', 'Down', 'Down', 'Down', 'Right', 'Right', 'Up', 'Up', 'Up', 'Up', 'Left', 'Left', 'Left', 'Down', 'Right', 'Down', 'Down', 'Down', 'Left', 'Up', 'Up', 'Up', 'Up', 'Right', 'Right', 'Right', 'Down', 'Down', 'Down', 'Down'];
  // Keeps the list at the thirty that the tests' titles promise when someone edits it.
  expect(walk).toHaveLength(30);
  const reached = new Set<string>();
  for (const arrow of walk) {
    await page.keyboard.press(`Arrow${arrow}`);
    // A turn for the focus to settle where the key sent it.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    // Place and name are read in one call, so they describe the same element. Focus lost to the
    // body fails too: the body lies outside .player-page, so closest gives null.
    const where = await page.evaluate(() => ({
      inPlayer: document.activeElement?.closest('.player-page') !== null,
      name: document.activeElement?.getAttribute('aria-label') ?? '',
    }));
    // Only `inPlayer` is required, but the whole object is handed over so that a failure also
    // prints the name of the element reached.
    expect(where, `after ${arrow}`).toMatchObject({ inPlayer: true });
    reached.add(where.name);
  }
  // Matters most on the phone, where the navigation bar stays on the page beneath the player and
  // could take the focus.
  expect(await page.locator('.navigation-destination:focus').count()).toBe(0);
  return reached;
}

beforeAll(async () => {
  await buildAppWithRouterHandle(uiDir);
});
afterAll(() => rm(uiDir, { recursive: true, force: true }));

describe('the player on a television', () => {
  const session = useSession({ env: { BRONDEL_UI_DIR: uiDir }, library: fixtureLibrary });

  // The title, the banner and the back sit in the overlay here; on a phone they belong to the page
  // around the picture, as the last describe shows.
  test('the picture fills the screen under the overlay, whose top bar holds the back, the title, the banner and "Save Progress"; no navigation bar until the player is left', async () => {
    const { page, context } = await openOn(session, screens.tv, { ...clip, mediaId: 7 });
    expect(await rect(page, '.player-view')).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    expect(await video(page, (element) => getComputedStyle(element).objectFit)).toBe('contain');
    // None of the phone layout's own parts may be on the page, not even hidden: the count is of
    // elements, not of visible ones.
    expect(await page.locator('.navigation-bar, .player-app-bar, .player-title').count()).toBe(0);
    expect(await page.locator('.controls-top-bar .controls-title').textContent()).toBe('A clip');
    expect(await page.locator('.controls-top-bar .banner-ads').count()).toBe(1);
    expect(await page.locator('.controls-top-bar').getByRole('button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')))).toEqual([
      'Back',
      'Save Progress',
      'More',
    ]);
    // The picture may not wait for a gesture: no fullscreen of the browser was asked for.
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();

    // The controls are left to hide by themselves first, and then a single Escape is enough to
    // leave the player.
    await expect.poll(() => controlsShown(page), { timeout: 6_000 }).toBe(false);
    await page.keyboard.press('Escape');
    await page.waitForURL('**/home');
    await expect.poll(() => page.locator('.navigation-bar').count()).toBe(1);
    await context.close();
  });

  test('Select on Pause pauses; then thirty arrows never leave the player, and reach play/pause and the position bar', async () => {
    const { page, context } = await openOn(session, screens.tv);
    await press(page, 'ArrowDown', 'Pause');
    // The focus stays on the button while its name turns from Pause to Play. Paused, the
    // ten-second clip can't run to its end during the walk, so the button is still called Play
    // when the names are checked.
    await page.keyboard.press('Enter');
    await expect.poll(() => paused(page)).toBe(true);
    await expect.poll(() => focused(page)).toBe('Play');
    const reached = await walkThirtyArrows(page);
    // Play is in the centre, More in the top bar, and Position and Mute below, so the walk has to
    // have crossed the whole overlay.
    for (const name of ['Play', 'Position', 'Mute', 'More']) expect([...reached]).toContain(name);
    await context.close();
  });

  test('on the position bar, Left and Right move its target without seeking, and Select seeks there', async () => {
    const { page, context } = await openOn(session, screens.tv);
    await page.keyboard.press('k');
    await expect.poll(() => paused(page)).toBe(true);
    // Read only after the pause has taken hold; while playing, the position would change by itself
    // and the equality below would mean nothing.
    const from = await currentTime(page);
    await press(page, 'ArrowDown', 'Play');
    await press(page, 'ArrowDown', 'Position');
    const bar = page.getByRole('slider', { name: 'Position' });
    // The step is 10 s and the target is held within the clip: from about 0.5 s, Right would give
    // 10.5 and stops at 10. Left then gives 10 - 10 = 0.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => bar.getAttribute('aria-valuetext')).toBe('00:10 / 00:10');
    expect(await currentTime(page)).toBe(from);
    // The time beside the bar follows the target as well, although the video hasn't moved.
    expect(await page.locator('.controls-position').textContent()).toBe('00:10 / 00:10');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => bar.getAttribute('aria-valuetext')).toBe('00:00 / 00:10');
    expect(await focused(page)).toBe('Position');
    // Two presses with no wait between them: from 0 the target goes to 10 and back to 0, so
    // neither key may be lost.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => bar.getAttribute('aria-valuetext')).toBe('00:00 / 00:10');
    // The video was still at `from`, above 0.3, so reaching exactly 0 shows that Select did the
    // seek.
    await page.keyboard.press('Enter');
    await expect.poll(() => currentTime(page)).toBe(0);
    await context.close();
  });

  test('at 1920×1080 the time is at least 24 pixels high and every control at least 48, with a ring seen on any picture; the sheet is dark and marks its focused row', async () => {
    const { page, context } = await openOn(session, screens.tv, { ...clip, mediaId: 7 });
    await press(page, 'ArrowDown', 'Pause');
    // The computed size comes as text such as "24px"; parseFloat drops the unit.
    expect(parseFloat(await page.locator('.controls-position').evaluate((element) => getComputedStyle(element).fontSize))).toBeGreaterThanOrEqual(24);
    expect(parseFloat(await page.locator('.controls-top-bar .controls-title').evaluate((element) => getComputedStyle(element).fontSize))).toBeGreaterThanOrEqual(28);
    const controls = await page.locator('.my-custom-controls').evaluate((overlay) =>
      [...overlay.querySelectorAll('button, [role="slider"]')].map((control) => {
        const { width, height } = control.getBoundingClientRect();
        return { name: control.getAttribute('aria-label'), width, height };
      }),
    );
    // The order is that of the document: the centre buttons, the top bar, then the bottom one. It
    // is not the order in which the arrows visit them.
    expect(controls.map((control) => control.name)).toEqual(['Rewind 10 seconds', 'Pause', 'Forward 10 seconds', 'Back', 'Save Progress', 'More', 'Position', 'Mute', 'Fullscreen']);
    // Lengths come in 64ths of a pixel, and the root size of the 1920 by 1080 frame in a float.
    for (const control of controls) expect([control.name, Math.round(control.width) >= 48, Math.round(control.height) >= 48]).toEqual([control.name, true, true]);
    // White, with a dark edge outside it.
    const ring = await page.getByRole('button', { name: 'Pause' }).evaluate((button) => getComputedStyle(button).boxShadow);
    // Two shadows with no offset and no blur. The first is painted on top, so the dark one shows
    // only beyond the white: with spreads of 6 and 12 pixels, a white band of 6 and a dark band of
    // 6 around it. The pattern allows for fractions, since the sizes scale with the root size.
    expect(ring).toMatch(/^rgb\(255, 255, 255\) 0px 0px 0px [56]\.?\d*px, rgba\(0, 0, 0, 0\.85\) 0px 0px 0px 1[12]\.?\d*px$/);
    await screenshot(page, 'player-tv-controls');

    // The focus is on Pause, inside the overlay, so moreByRemote skips its first ArrowDown and
    // goes straight up and along.
    await moreByRemote(page);
    await page.keyboard.press('Enter');
    await page.locator('.overflow-sheet-row').first().waitFor();
    // The rows may be on the page before one has the focus; the colours compared below depend on
    // it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('overflow-sheet-row'))).toBe(true);
    // The colour as painted: the stylesheet mixes it, and the browser names a mixed colour its own way.
    const [red, green, blue] = await page.locator('.overflow-sheet').evaluate((element) => {
      // The canvas turns any colour notation into plain red, green and blue from 0 to 255, read
      // back from the one pixel painted.
      const canvas = document.createElement('canvas').getContext('2d')!;
      canvas.fillStyle = getComputedStyle(element).backgroundColor;
      canvas.fillRect(0, 0, 1, 1);
      return [...canvas.getImageData(0, 0, 1, 1).data];
    });
    expect(Math.max(red!, green!, blue!)).toBeLessThan(80);
    // The comparison with the focused element is made in the page, because elements can't be
    // handed to the test, only plain values.
    const rows = await page.locator('.overflow-sheet-row').evaluateAll((all) =>
      all.map((row) => ({ height: row.getBoundingClientRect().height, focused: row === document.activeElement, background: getComputedStyle(row).backgroundColor })),
    );
    expect(rows.every((row) => Math.round(row.height) >= 48)).toBe(true);
    // The sheet opens with the focus on its first row, so the others are the unfocused ones, and
    // each must differ from it in background.
    const [focusedRow, ...others] = rows;
    expect(focusedRow?.focused).toBe(true);
    for (const row of others) expect(row.background).not.toBe(focusedRow?.background);
    await screenshot(page, 'player-tv-sheet');
    await context.close();
  });

  test('the sheet opens on the current speed, and its first row shows it', async () => {
    const { page, context } = await openOn(session, screens.tv);
    // Starts from the controls and ends with the sheet opening; it doesn't wait for the rows, so
    // callers poll for what they expect.
    const openSheet = async () => {
      await moreByRemote(page);
      await page.keyboard.press('Enter');
    };
    // Gives null until the remote's navigation has marked the row too, so each poll on it also
    // makes the next key safe to press.
    const focusedRow = () => focusedSheetRow(page);
    const speedValue = () => page.getByRole('menuitem', { name: 'Playback speed' }).locator('.overflow-sheet-value').textContent();

    await openSheet();
    await expect.poll(speedValue).toBe('1x');
    await expect.poll(focusedRow).toBe('Playback speed');
    await page.keyboard.press('Enter');
    // The list opens on the speed in use, not on its first row. Two Downs from 1.0 reach 1.5, so
    // one row lies between them.
    await expect.poll(focusedRow).toBe('1.0 x');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedRow).toBe('1.5 x');
    await page.keyboard.press('Enter');
    // The choice is checked on the video element itself, before the sheet is opened again to see
    // whether it shows it.
    await expect.poll(() => video(page, (element) => element.playbackRate)).toBe(1.5);

    await openSheet();
    await expect.poll(speedValue).toBe('1.5x');
    await expect.poll(focusedRow).toBe('Playback speed');
    await page.keyboard.press('Enter');
    // No arrow was pressed this time: the focus lands on 1.5 because that is now the current
    // speed.
    await expect.poll(focusedRow).toBe('1.5 x');
    expect(await page.getByRole('menuitemradio', { name: '1.5 x' }).getAttribute('aria-checked')).toBe('true');
    await context.close();
  });

  test('the media keys and the desktop players\' k, j, l, f, m, Home, End and digits', async () => {
    const { page, context } = await openOn(session, screens.tv);
    // As a remote or a keyboard's media keys send them; some have no place in the test keyboard's layout.
    const cdp = await context.newCDPSession(page);
    const mediaKey = async (key: string) => {
      // A full press, down and then up, with the same text as key and as code.
      for (const type of ['keyDown', 'keyUp'] as const) await cdp.send('Input.dispatchKeyEvent', { type, key, code: key });
    };
    // With 0 digits, toBeCloseTo accepts less than half a second either way, enough for a seek
    // that doesn't land exactly.
    const near = async (seconds: number) => expect.poll(() => currentTime(page)).toBeCloseTo(seconds, 0);
    // Playing or paused as the overlay knows it, which the next key reads: the element says so first.
    const playing = async (expected: boolean) => {
      await expect.poll(() => paused(page)).toBe(!expected);
      // The middle one of the three centre buttons, between Rewind and Forward, is the one that
      // changes its name with the playback.
      await expect.poll(() => page.locator('.controls-centre-button').nth(1).getAttribute('aria-label')).toBe(expected ? 'Pause' : 'Play');
    };
    // Paused first, so that each position below is the result of a key and not of time passing.
    await page.keyboard.press('k');
    await playing(false);
    // A digit goes to that many tenths of the clip: 5 gives 5 s of 10. Then j takes 10 s off and
    // stops at 0, 2 gives 2 s, and l adds 10 and stops at the end, 10.
    await page.keyboard.press('5');
    await near(5);
    await page.keyboard.press('j');
    await near(0);
    await page.keyboard.press('2');
    await near(2);
    await page.keyboard.press('l');
    await near(10);
    await page.keyboard.press('Home');
    await near(0);
    await page.keyboard.press('End');
    await near(10);
    await page.keyboard.press('3');
    await near(3);
    // The media keys take the same 10 s steps: 3 - 10 stops at 0, and 0 + 10 is the end.
    await mediaKey('MediaRewind');
    await near(0);
    await mediaKey('MediaFastForward');
    await near(10);
    // Brings the position back from the end, so the play keys below have some 9 s of clip to run.
    await page.keyboard.press('1');
    await near(1);
    await page.keyboard.press('m');
    // Mute works through the volume, not the element's `muted`, and the second press has to
    // restore the volume of 1.
    await expect.poll(() => video(page, (element) => element.volume)).toBe(0);
    await page.keyboard.press('m');
    await expect.poll(() => video(page, (element) => element.volume)).toBe(1);
    await mediaKey('MediaPlayPause');
    await playing(true);
    await mediaKey('MediaPause');
    await playing(false);
    // Sent to a player that is already paused. If Pause and Play merely toggled, the two together
    // would leave it paused again and the wait for playing would fail.
    await mediaKey('MediaPause');
    await mediaKey('MediaPlay');
    await playing(true);
    await page.keyboard.press('k');
    await playing(false);
    // The track keys have no wait of their own; the path checked below shows that they didn't
    // leave the player.
    await mediaKey('MediaTrackNext');
    await mediaKey('MediaTrackPrevious');
    await page.keyboard.press('f');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.className ?? null)).toContain('player-view');
    await page.keyboard.press('f');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    // Leaving fullscreen with f must not leave the player as well; only MediaStop does that.
    expect(new URL(page.url()).pathname).toBe('/home/player');
    await mediaKey('MediaStop');
    await page.waitForURL('**/home');
    await context.close();
  });

  test('the system\'s media controls show the title, follow the playback and reach the player', async () => {
    // The wrapper has to be in place on Home, before the player opens and gives its handlers; put
    // in later, it would miss them.
    const { page, context } = await openOn(session, screens.tv, clip, {
      // What the system sends: the handlers the page gave the browser, kept where the test can call them.
      beforePlayer: (page) =>
        page.evaluate(() => {
          const handlers = new Map<string, MediaSessionActionHandler | null>();
          (window as unknown as { mediaActions: typeof handlers }).mediaActions = handlers;
          // Bound to mediaSession, because the browser's method throws when called without its
          // object.
          const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
          // Each handler is noted and still passed on to the browser. A null, which takes a
          // handler away, is noted too, so a later `send` of that action does nothing.
          navigator.mediaSession.setActionHandler = (action, handler) => {
            handlers.set(action, handler);
            set(action, handler);
          };
        }),
    });
    const session_ = () => page.evaluate(() => ({ title: navigator.mediaSession.metadata?.title ?? null, state: navigator.mediaSession.playbackState }));
    // Calls the noted handler as the browser would, with the action's name among the details. An
    // action without a handler is passed over, and the assertion after it then fails.
    const send = (action: string, details: Record<string, unknown> = {}) =>
      page.evaluate(([name, more]) => (window as unknown as { mediaActions: Map<string, ((details: object) => void) | null> }).mediaActions.get(name)?.({ action: name, ...more }), [action, details] as const);

    await expect.poll(session_).toEqual({ title: 'A clip', state: 'playing' });
    // Only the paths are compared, so the host's address doesn't matter.
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.artwork.map((picture) => new URL(picture.src).pathname))).toEqual(['/favicon.svg', '/favicon.png']);
    await send('pause');
    await expect.poll(() => paused(page)).toBe(true);
    await expect.poll(session_).toEqual({ title: 'A clip', state: 'paused' });
    // The clip is paused by now, so the position can be held to a twentieth of a second. With no
    // offset given, seekbackward takes its own 10 s step: 6 - 10 stops at 0.
    await send('seekto', { seekTime: 6 });
    await expect.poll(() => currentTime(page)).toBeCloseTo(6, 1);
    await send('seekbackward', {});
    await expect.poll(() => currentTime(page)).toBeCloseTo(0, 1);
    await send('play');
    await expect.poll(() => paused(page)).toBe(false);
    await send('stop');
    await page.waitForURL('**/home');
    // Leaving the player must also clear the system's controls, or they would go on showing a
    // title with nothing behind it.
    await expect.poll(session_).toEqual({ title: null, state: 'none' });
    await context.close();
  });

  test('in Spanish the controls, the sheet and its rows are named in Spanish', async () => {
    const { page, context } = await openOn(session, screens.tv, { ...clip, mediaId: 7 }, { locale: 'es-ES' });
    await press(page, 'ArrowDown', 'Pausa');
    const names = await page.locator('.my-custom-controls').evaluate((overlay) => [...overlay.querySelectorAll('button, [role="slider"]')].map((control) => control.getAttribute('aria-label')));
    expect(names).toEqual(['Retroceder 10 segundos', 'Pausa', 'Avanzar 10 segundos', 'Atrás', 'Guardar progreso', 'Más', 'Posición', 'Silenciar', 'Pantalla completa']);
    // Opened with a click, since moreByRemote looks for the English names unless given others.
    await page.getByRole('button', { name: 'Más' }).click();
    await expect.poll(() => page.locator('.overflow-sheet-heading').textContent()).toBe('Opciones');
    expect(await page.locator('.overflow-sheet-row .overflow-sheet-text').allTextContents()).toEqual(['Velocidad', 'Subtítulos', 'Calidad', 'Audio', 'Imagen en imagen', 'Repetir', 'Guardar progreso', 'Transmitir a un televisor']);
    expect(await page.getByRole('menuitem', { name: 'Repetir' }).locator('.overflow-sheet-value').textContent()).toBe('No');
    await page.getByRole('menuitem', { name: 'Subtítulos' }).click();
    await expect.poll(() => page.locator('.overflow-sheet-subheading').textContent()).toBe('Tamaño del texto');
    // One list holds both choices: "Ninguno" for the subtitles, and the three text sizes that the
    // subheading announces.
    expect(await page.locator('.overflow-sheet-row .overflow-sheet-text').allTextContents()).toEqual(['Ninguno', 'Pequeño', 'Normal', 'Grande']);
    await context.close();
  });
});

describe('the player in a desktop window', () => {
  const session = useSession({ env: { BRONDEL_UI_DIR: uiDir }, library: fixtureLibrary });

  test('the picture fills the window, letterboxed, with no navigation bar', async () => {
    const { page, context } = await openOn(session, screens.desktop);
    expect(await rect(page, '.player-view')).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
    // The element's box fills the window, not the picture: at 16 / 9 with `contain`, 1280 wide
    // gives 720 high, which leaves bars of 40 pixels above and below in the 800.
    expect(await rect(page, '.player-video')).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
    expect(await video(page, (element) => [getComputedStyle(element).objectFit, element.videoWidth / element.videoHeight])).toEqual(['contain', 16 / 9]);
    expect(await page.locator('.navigation-bar').count()).toBe(0);
    // The first move brings the pointer over the picture and the second moves it there, so the
    // controls are shown for the screenshot.
    await page.mouse.move(640, 200);
    await page.mouse.move(660, 210);
    await expect.poll(() => controlsShown(page)).toBe(true);
    await screenshot(page, 'player-desktop');
    await context.close();
  });

  test('moving the mouse shows the controls and the pointer, both gone 3 s after it stops; a double click toggles fullscreen', async () => {
    const { page, context } = await openOn(session, screens.desktop);
    const cursor = () => page.locator('.my-custom-controls').evaluate((element) => getComputedStyle(element).cursor);
    // Starts from hidden controls, so that their return below is the mouse's doing and not left
    // over from the opening.
    await expect.poll(() => controlsShown(page), { timeout: 6_000 }).toBe(false);
    expect(await cursor()).toBe('none');
    // Over the picture, away from the centre buttons.
    await page.mouse.move(640, 200);
    await page.mouse.move(660, 210);
    await expect.poll(() => controlsShown(page)).toBe(true);
    expect(await cursor()).not.toBe('none');
    await expect.poll(() => controlsShown(page), { timeout: 6_000 }).toBe(false);
    expect(await cursor()).toBe('none');

    await page.mouse.dblclick(660, 210);
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.className ?? null)).toContain('player-view');
    // A double click is also two single clicks; together they must leave the clip playing.
    expect(await paused(page)).toBe(false);
    await page.mouse.dblclick(660, 210);
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    await context.close();
  });
});

describe('the player on a phone', () => {
  const session = useSession({ env: { BRONDEL_UI_DIR: uiDir }, library: fixtureLibrary });

  test('the page is a phone\'s: the back in its app bar, the picture in its box, the title under it, the banner and the navigation bar', async () => {
    const { page, context } = await openOn(session, screens.phone);
    // Just one Back in all: the app bar has it, so the overlay may not offer a second.
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(1);
    expect(await page.locator('.player-app-bar').count()).toBe(1);
    expect(await page.locator('.player-title').textContent()).toBe('A clip');
    expect(await page.locator('.controls-title-place .controls-title').textContent()).toBe('A clip');
    // The `>` asks for the banner directly under the page; on a television it sits inside the
    // overlay's top bar instead.
    expect(await page.locator('.player-page > .banner-ads').count()).toBe(1);
    expect(await page.locator('.navigation-bar').isVisible()).toBe(true);
    // The phone's height rule: the clip's own 180, between 100 and 0.3 of the screen.
    await expect.poll(() => rect(page, '.player-view')).toMatchObject({ width: 390, height: 180 });
    await screenshot(page, 'player-phone');
    await context.close();
  });

  // The phone keeps its navigation bar on the page during playback, so here the arrows have
  // somewhere wrong to go.
  test('thirty arrows never take the focus to the navigation bar beneath the player', async () => {
    const { page, context } = await openOn(session, screens.phone);
    await press(page, 'ArrowDown', 'Pause');
    await page.keyboard.press('Enter');
    await expect.poll(() => paused(page)).toBe(true);
    const reached = await walkThirtyArrows(page);
    // Fewer names than on the television: only play/pause and the position bar are required of the
    // walk here.
    for (const name of ['Play', 'Position']) expect([...reached]).toContain(name);
    await context.close();
  });
});

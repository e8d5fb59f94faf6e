// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { playerSurface, usePlayerPage } from '../../../test/mediaElement';
import type { PlayerEventType, VideoSize } from '../../player';
import { PlaybackState } from './playbackState';
import { PresentationModes, type PresentationConfiguration } from './presentationModes';
import { SurfaceSlot } from './surfaceSlot';

/**
 * The base that harness() spreads a test's own settings over. The empty list of orientations makes
 * leaving fullscreen give back all four.
 */
const asPlayerPage: PresentationConfiguration = {
  allowedScreenSleep: false,
  autoDetectFullscreenDeviceOrientation: true,
  systemOverlaysAfterFullScreen: ['top', 'bottom'],
  deviceOrientationsAfterFullScreen: [],
};

/** Facilities that record what they are asked; the browser grants fullscreen and picture-in-picture unless told not to. */
function harness(options: { configuration?: Partial<PresentationConfiguration>; grants?: boolean; pipSupported?: boolean; size?: VideoSize | null } = {}) {
  // One log for all the fakes, so the order between different facilities can be checked. Lines
  // sent to `log` land here too, so a failure in the surroundings shows up as an unexpected entry.
  const calls: string[] = [];
  const grants = options.grants ?? true;
  // The browser's side of the matter, kept apart from modes.isFullScreen. When nothing is granted,
  // enter() still resolves but leaves this false, and that difference is how enterFullScreen()
  // recognises a refusal.
  let fullscreenActive = false;
  // Holds the callback while PresentationModes watches and goes back to null when the watch is
  // released, so hearsFullscreen() can tell the two apart.
  let fullscreenListener: ((active: boolean) => void) | null = null;
  let pipListener: ((active: boolean) => void) | null = null;
  const state = new PlaybackState(false, { log: () => {} });
  state.update({ size: options.size ?? null });
  const events: PlayerEventType[] = [];
  state.onEvent((event) => events.push(event.type));
  const slot = new SurfaceSlot();
  const surface = playerSurface();
  slot.attach(surface.box, surface.video);
  const controls = {
    controlsEnabled: true,
    // A method and not an arrow function, since it writes the flag through `this`.
    // PresentationModes reads that flag to remember what to give back.
    setControlsEnabled(enabled: boolean) {
      calls.push(`controls ${enabled ? 'enabled' : 'disabled'}`);
      this.controlsEnabled = enabled;
    },
  };
  const disposal = new AbortController();
  // inPictureInPicture() compares this document property with the attached video, so the fake
  // window has to be visible there and not just through the listener.
  const setPipElement = (element: Element | null) => Object.defineProperty(document, 'pictureInPictureElement', { configurable: true, get: () => element });
  // The document outlives a single harness, so a window left open by an earlier test is cleared
  // first.
  setPipElement(null);
  const modes = new PresentationModes(
    { ...asPlayerPage, ...options.configuration },
    {
      fullscreen: {
        // The body has no await, so the flag is set by the time the call returns. An
        // exitFullScreen() right after entering therefore finds fullscreen active and asks the
        // browser to leave it.
        enter: async (element) => {
          calls.push(`fullscreen ${element === surface.box ? 'box' : 'other'}`);
          fullscreenActive = grants;
        },
        exit: async () => {
          calls.push('fullscreen exit');
          fullscreenActive = false;
        },
        // A getter, because PresentationModes must see the state at the moment it asks and not the
        // one at construction.
        get isActive() {
          return fullscreenActive;
        },
        onChange: (listener) => {
          fullscreenListener = listener;
          return () => (fullscreenListener = null);
        },
      },
      pictureInPicture: {
        isSupported: async () => options.pipSupported ?? true,
        enter: async (video) => {
          calls.push(`pip ${video === surface.video ? 'video' : 'other'}`);
          // A refusal resolves without setting the element or calling the listener.
          // enablePictureInPicture() then finds no window after its await and ends the mode
          // itself.
          if (!grants) return;
          setPipElement(surface.video);
          pipListener?.(true);
        },
        exit: async () => {
          calls.push('pip exit');
          // The element is cleared before the listener hears of it, so whoever reacts to the end
          // already finds no window.
          setPipElement(null);
          pipListener?.(false);
        },
        onChange: (_video, listener) => {
          pipListener = listener;
          return () => (pipListener = null);
        },
      },
      wakeLock: { enable: async () => void calls.push('wake lock'), disable: async () => void calls.push('wake lock off') },
      screenOrientation: { setPreferredOrientations: async (orientations) => void calls.push(`orientations ${orientations.join(' ')}`) },
      systemBars: { immersiveSticky: async () => void calls.push('bars hidden'), show: async (bars) => void calls.push(`bars ${bars.join(' ')}`) },
      log: { log: (line) => void calls.push(line) },
    },
    state,
    slot,
    controls,
    disposal.signal,
  );
  return {
    modes,
    calls,
    events,
    slot,
    controls,
    disposal,
    /** The user left fullscreen by the browser's own way. */
    escape: () => {
      // Does not go through the fake exit(), so no 'fullscreen exit' is recorded: the browser has
      // already left, and the page merely hears of it.
      fullscreenActive = false;
      fullscreenListener?.(false);
    },
    hearsFullscreen: () => fullscreenListener !== null,
    /** The user closed the window of the video. */
    closePip: () => {
      // Ends the window as the fake exit() does, but without recording a call, since nobody asked
      // for it through the port.
      setPipElement(null);
      pipListener?.(false);
    },
  };
}

const { flush } = usePlayerPage({ fakeTimers: true });

/**
 * What leaving fullscreen records, in the order of the steps. All four orientations appear because
 * the base configuration names none.
 */
const restored = ['wake lock off', 'bars top bottom', 'orientations portraitUp portraitDown landscapeLeft landscapeRight'];

describe('fullscreen', () => {
  // The orientation follows width divided by height: 1920 / 1080 is about 1.78 and gives
  // landscape, 720 / 1280 is 0.5625, below 1, and gives portrait. An unknown size counts as 1.0,
  // which is not below 1.
  const rows: [string, Parameters<typeof harness>[0], string[]][] = [
    ['a wide video turns the screen to landscape', { size: { width: 1920, height: 1080 } }, ['bars hidden', 'orientations landscapeLeft landscapeRight', 'wake lock']],
    ['a tall video turns it to portrait', { size: { width: 720, height: 1280 } }, ['bars hidden', 'orientations portraitUp portraitDown', 'wake lock']],
    ['a video of no known size is taken as square, so landscape', { size: null }, ['bars hidden', 'orientations landscapeLeft landscapeRight', 'wake lock']],
    ['the screen may sleep where the configuration allows it', { configuration: { allowedScreenSleep: true } }, ['bars hidden', 'orientations landscapeLeft landscapeRight']],
    ['the orientation stays where it is not taken from the video', { configuration: { autoDetectFullscreenDeviceOrientation: false } }, ['bars hidden', 'wake lock']],
  ];
  for (const [name, options, calls] of rows) {
    it(`takes the box and its surroundings: ${name}`, async () => {
      const test = harness(options);
      test.modes.enterFullScreen();
      await flush();
      expect(test.modes.isFullScreen).toBe(true);
      expect(test.calls).toContain('fullscreen box');
      // The request for fullscreen is checked on its own above, so the rows can list just the
      // surroundings, whose order matters here.
      expect(test.calls.filter((call) => call !== 'fullscreen box')).toEqual(calls);
      expect(test.events).toEqual(['openFullscreen']);
    });
  }

  // The first two ways ask the browser to leave, so 'fullscreen exit' comes first. After Escape
  // fullscreen is already off and only the surroundings remain to be given back.
  const ways: [string, (test: ReturnType<typeof harness>) => void, string[]][] = [
    ['the exit button', (test) => test.modes.exitFullScreen(), ['fullscreen exit', ...restored]],
    ['the toggle', (test) => test.modes.toggleFullScreen(), ['fullscreen exit', ...restored]],
    ['the browser\'s own way (Escape)', (test) => test.escape(), restored],
  ];
  for (const [name, leave, calls] of ways) {
    it(`is left by ${name}, and the surroundings come back`, async () => {
      const test = harness();
      test.modes.enterFullScreen();
      await flush();
      // Drops what entering recorded. The array is emptied in place because the fakes keep writing
      // to this same one.
      test.calls.length = 0;
      leave(test);
      await flush();
      expect(test.modes.isFullScreen).toBe(false);
      expect(test.calls).toEqual(calls);
      // Exactly one 'hideFullscreen' is expected, whichever way was taken.
      expect(test.events).toEqual(['openFullscreen', 'hideFullscreen']);
    });
  }

  // The steps of entering still under way when fullscreen ends must not land after those of leaving.
  const endedEarly: [string, Parameters<typeof harness>[0], (test: ReturnType<typeof harness>) => void, string[]][] = [
    ['refused by the browser', { grants: false }, () => {}, []],
    ['left by the exit button at once', {}, (test) => test.modes.exitFullScreen(), ['fullscreen exit']],
  ];
  for (const [name, options, leave, exits] of endedEarly) {
    it(`${name}, goes back as it was, the screen free to sleep`, async () => {
      const test = harness(options);
      test.modes.enterFullScreen();
      // Runs before any step of entering has, as those wait in a promise chain. That is why
      // 'fullscreen exit' is expected ahead of 'bars hidden'.
      leave(test);
      await flush();
      expect(test.modes.isFullScreen).toBe(false);
      expect(test.events).toEqual(['openFullscreen', 'hideFullscreen']);
      // The steps of entering run to their end and those of leaving follow, because surround()
      // chains them. The last word on the wake lock is therefore 'wake lock off', even though
      // 'wake lock' was still asked for.
      expect(test.calls.filter((call) => call !== 'fullscreen box')).toEqual([...exits, 'bars hidden', 'orientations landscapeLeft landscapeRight', 'wake lock', ...restored]);
    });
  }

  // exitFullScreen() posts its event unconditionally, but gives the surroundings back only if the
  // flag was set, and calls the browser only if fullscreen is active.
  it('announces its end when asked to exit though it was not on, and gives nothing back', async () => {
    const test = harness();
    test.modes.exitFullScreen();
    await flush();
    expect(test.events).toEqual(['hideFullscreen']);
    expect(test.calls).toEqual([]);
  });

  it('gives back the orientations the configuration names', async () => {
    const test = harness({ configuration: { deviceOrientationsAfterFullScreen: ['portraitUp'] } });
    test.modes.enterFullScreen();
    await flush();
    test.modes.exitFullScreen();
    await flush();
    // Setting the orientations is the last step of leaving, and a list that is not empty replaces
    // the default of all four.
    expect(test.calls.at(-1)).toBe('orientations portraitUp');
  });

  it('is not entered without a surface', async () => {
    const test = harness();
    // The harness attaches a surface by itself, so it is taken away again. Without a box
    // enterFullScreen() returns before it sets the flag or asks for anything.
    test.slot.detach();
    test.modes.enterFullScreen();
    await flush();
    expect(test.modes.isFullScreen).toBe(false);
    expect(test.calls).toEqual([]);
  });

  it('is no longer watched once the player is disposed', () => {
    const test = harness();
    expect(test.hearsFullscreen()).toBe(true);
    // The release happens within abort() itself, so no flush is needed before looking.
    test.disposal.abort();
    expect(test.hearsFullscreen()).toBe(false);
  });
});

describe('picture-in-picture', () => {
  it('puts the controls away while the video has its own window, and gives them back after', async () => {
    const test = harness();
    await test.modes.enablePictureInPicture();
    // The controls go first: they are disabled before the window is asked for, so they are not
    // usable while it opens.
    expect(test.calls).toEqual(['controls disabled', 'pip video']);
    expect(test.events).toEqual(['pipStart']);
    expect(test.modes.inPictureInPicture()).toBe(true);
    // The end is handled synchronously inside the listener, so events and controls can be checked
    // at once.
    test.closePip();
    expect(test.events).toEqual(['pipStart', 'pipStop']);
    expect(test.calls.at(-1)).toBe('controls enabled');
    expect(test.modes.inPictureInPicture()).toBe(false);
  });

  it('leaves controls that were disabled before disabled after', async () => {
    const test = harness();
    // Set before the start, because enablePictureInPicture() notes the flag there and at the end
    // enables the controls only if it was true.
    test.controls.controlsEnabled = false;
    await test.modes.enablePictureInPicture();
    test.closePip();
    expect(test.controls.controlsEnabled).toBe(false);
  });

  it('ends at once when the browser refuses the window', async () => {
    const test = harness({ grants: false });
    await test.modes.enablePictureInPicture();
    // No 'pipStart' comes before it, as the listener never heard of a window. The end is still
    // announced, because the mode had been noted before the browser was asked.
    expect(test.events).toEqual(['pipStop']);
    expect(test.controls.controlsEnabled).toBe(true);
  });

  it('leaves fullscreen at its end when it was not fullscreen before', async () => {
    const test = harness();
    await test.modes.enablePictureInPicture();
    // Fullscreen begins after picture-in-picture noted that it was off, so closing the window
    // leaves it. Had it been on from the start, it would stay.
    test.modes.enterFullScreen();
    await flush();
    test.closePip();
    expect(test.modes.isFullScreen).toBe(false);
  });

  it('is neither started nor offered where the browser has none, nor offered in fullscreen', async () => {
    const none = harness({ pipSupported: false });
    await none.modes.enablePictureInPicture();
    // An empty log also shows that the controls were not touched: support is asked before they are
    // disabled.
    expect(none.calls).toEqual([]);
    expect(await none.modes.isPictureInPictureSupported()).toBe(false);
    const fullscreen = harness();
    expect(await fullscreen.modes.isPictureInPictureSupported()).toBe(true);
    fullscreen.modes.enterFullScreen();
    // No flush is needed in between, since enterFullScreen() raises its flag before it returns.
    expect(await fullscreen.modes.isPictureInPictureSupported()).toBe(false);
  });

  it('is not started twice', async () => {
    const test = harness();
    // The first start is awaited, so its record is in place; the second finds that record and
    // returns before it asks for support or a window.
    await test.modes.enablePictureInPicture();
    await test.modes.enablePictureInPicture();
    expect(test.calls.filter((call) => call === 'pip video')).toHaveLength(1);
  });
});

it('gives the screen back when the player ends: fullscreen and the window of the video', async () => {
  const test = harness();
  await test.modes.enablePictureInPicture();
  test.modes.enterFullScreen();
  await flush();
  // Both modes are on here. end() leaves fullscreen first, so when the window closes the flag is
  // already down and fullscreen is not left a second time.
  test.modes.end();
  await flush();
  expect(test.modes.isFullScreen).toBe(false);
  expect(test.calls).toContain('fullscreen exit');
  expect(test.calls).toContain('pip exit');
});

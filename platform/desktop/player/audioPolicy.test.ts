// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { playerSurface, usePlayerPage } from '../../../test/mediaElement';
import type { PlayerEvent } from '../../player';
import { OutputLevel } from '../mediaVolume';
import { AudioPolicy } from './audioPolicy';
import { PlaybackState } from './playbackState';
import { SurfaceSlot } from './surfaceSlot';

/** How the browser answers play(): as the element does, or refusing as a browser does before a gesture. */
type Browser = 'plays' | 'wants a gesture for sound' | 'interrupts the first play' | 'interrupts the muted play' | 'cannot play the source';

/**
 * Runs the policy with a real state, slot and output level; only the element's `play()` is
 * replaced, to answer as the chosen browser would. Events and log lines are collected so that
 * tests can compare the whole list, which also proves that nothing extra was announced.
 */
function harness(browser: Browser = 'plays') {
  const state = new PlaybackState(false, { log: () => {} });
  const slot = new SurfaceSlot();
  const level = new OutputLevel();
  const logLines: string[] = [];
  const events: PlayerEvent[] = [];
  state.onEvent((event) => events.push(event));
  const audio = new AudioPolicy(state, slot, { log: (line) => logLines.push(line) }, level);
  const { box, video } = playerSurface();
  const play = video.play.bind(video);
  let tries = 0;
  video.play = () => {
    tries++;
    const refuse = (name: string) => Promise.reject(new DOMException(`play() refused (${name})`, name));
    // Refuses for as long as the element has sound, so the policy's second, muted try gets through
    // to the page helper's `play()`.
    if (browser === 'wants a gesture for sound' && !video.muted) return refuse('NotAllowedError');
    if (browser === 'interrupts the first play' && tries === 1) return refuse('AbortError');
    // The first try has sound and is refused for want of a gesture, which leads to the muted try;
    // that one is then interrupted.
    if (browser === 'interrupts the muted play') return video.muted ? refuse('AbortError') : refuse('NotAllowedError');
    if (browser === 'cannot play the source') return refuse('NotSupportedError');
    return play();
  };
  // Can be called again to attach the same box and video under a new signal, as when a page shows
  // the player anew.
  const attach = () => {
    const { signal } = slot.attach(box, video);
    audio.watch(video, signal);
  };
  attach();
  return { state, slot, level, audio, video, logLines, events, attach };
}

/**
 * Both are dispatched on the document, where the policy listens for `keydown` and `pointerdown`.
 */
const gestures: [string, () => void][] = [
  ['a key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift' }))],
  ['a tap', () => document.dispatchEvent(new Event('pointerdown'))],
];

usePlayerPage();

describe('the muted start', () => {
  it('does not happen where the browser plays with sound', async () => {
    const test = harness('plays');
    await test.audio.play();
    expect(test.video.paused).toBe(false);
    expect(test.video.muted).toBe(false);
    expect(test.state.value.mutedForAutoplay).toBe(false);
    expect(test.logLines).toEqual([]);
  });

  it('starts muted where the browser wants a gesture for sound, and says so', async () => {
    const test = harness('wants a gesture for sound');
    await test.audio.play();
    expect(test.video.paused).toBe(false);
    expect(test.video.muted).toBe(true);
    expect(test.state.value).toMatchObject({ mutedForAutoplay: true, volume: 0 });
    expect(test.logLines).toEqual(['Playback started muted: the browser wants a key or a tap before sound']);
  });

  for (const [gesture, make] of gestures) {
    // The player's volume of 0.6 at an output level of 0.5 puts the element at 0.3, while the
    // value reports the player's own 0.6. The muted start had set the value to 0, so 0.6 can only
    // come from the volume remembered before muting.
    it(`gives the sound back at the volume before on the first gesture: ${gesture}`, async () => {
      const test = harness('wants a gesture for sound');
      test.audio.setVolume(0.6);
      test.level.set(0.5);
      await test.audio.play();
      make();
      expect(test.video.muted).toBe(false);
      expect(test.video.volume).toBeCloseTo(0.3);
      expect(test.state.value).toMatchObject({ mutedForAutoplay: false, volume: 0.6 });
      // Only the first: a later gesture leaves a volume the user set since alone.
      test.audio.setVolume(0.2);
      make();
      expect(test.state.value.volume).toBe(0.2);
    });
  }

  // `setVolume` has already ended the muted start, but the gesture listeners are still in place.
  // The gesture must then find `mutedForAutoplay` false and leave 0.4 alone instead of restoring
  // the earlier volume of 1.
  it('keeps a volume the user set before the first gesture', async () => {
    const test = harness('wants a gesture for sound');
    await test.audio.play();
    test.audio.setVolume(0.4);
    gestures[0]![1]();
    expect(test.state.value).toMatchObject({ mutedForAutoplay: false, volume: 0.4 });
    expect(test.video.muted).toBe(false);
  });

  it('is let go with its surface: a gesture after detaching changes nothing', async () => {
    const test = harness('wants a gesture for sound');
    await test.audio.play();
    // Detaching ends the signal the gesture listeners were registered with, so the key press
    // reaches none of them and the element stays muted.
    test.slot.detach();
    gestures[0]![1]();
    expect(test.video.muted).toBe(true);
  });

  it('still ends on the first gesture when the surface was attached again', async () => {
    const test = harness('wants a gesture for sound');
    await test.audio.play();
    // `watch` finds `mutedForAutoplay` still set in the shared state and listens for a gesture
    // again under the new signal.
    test.attach();
    gestures[1]![1]();
    expect(test.video.muted).toBe(false);
    expect(test.state.value.mutedForAutoplay).toBe(false);
  });
});

describe('play()', () => {
  // An interrupted play() (a pause, a new source on its way) is no failure of playback.
  const rows: [Browser, 'resolves' | 'rejects', boolean][] = [
    ['interrupts the first play', 'resolves', false],
    ['interrupts the muted play', 'resolves', true],
    ['cannot play the source', 'rejects', false],
  ];
  for (const [browser, outcome, muted] of rows) {
    // An interrupted muted try still leaves `mutedForAutoplay` true, because the state is updated
    // before the second `play()`. An unsupported source is rethrown from the first try, before any
    // muting.
    it(`${outcome} when the browser ${browser}`, async () => {
      const test = harness(browser);
      const playing = test.audio.play();
      if (outcome === 'resolves') await expect(playing).resolves.toBeUndefined();
      else await expect(playing).rejects.toMatchObject({ name: 'NotSupportedError' });
      expect(test.state.value.mutedForAutoplay).toBe(muted);
    });
  }

  // The slot has no current surface, so the policy returns before it touches the element.
  it('does nothing without a surface', async () => {
    const test = harness();
    test.slot.detach();
    await test.audio.play();
    expect(test.video.paused).toBe(true);
  });
});

describe('the volume', () => {
  // A volume of 0.8 at level 0.5 gives 0.4. After detaching, a level of 0.25 would give 0.2 if the
  // element still followed, so staying at 0.4 shows that the subscription was released.
  it('is heard at the output level, which the element follows while attached', () => {
    const test = harness();
    test.audio.setVolume(0.8);
    expect(test.video.volume).toBeCloseTo(0.8);
    test.level.set(0.5);
    expect(test.video.volume).toBeCloseTo(0.4);
    test.slot.detach();
    test.level.set(0.25);
    expect(test.video.volume).toBeCloseTo(0.4);
  });

  const rows: [number, number][] = [
    [0.5, 0.5],
    [1.5, 1],
    [-0.2, 0],
  ];
  for (const [asked, set] of rows) {
    // The element starts muted to show that setting a volume unmutes it, even a volume of 0. The
    // event carries the clamped number, not the one asked for: 1.5 is announced as 1 and -0.2 as
    // 0.
    it(`is set to ${set} when asked for ${asked}, and announced`, () => {
      const test = harness();
      test.video.muted = true;
      test.audio.setVolume(asked);
      expect(test.audio.ownVolume).toBe(set);
      expect(test.video.muted).toBe(false);
      expect(test.state.value.volume).toBe(set);
      expect(test.events).toEqual([{ type: 'setVolume', parameters: { volume: set } }]);
    });
  }
});

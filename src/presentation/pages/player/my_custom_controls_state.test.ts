/*
 * Drives the controls overlay against a fake player and checks what it commands, what it shows and
 * when. Most tests follow one path: build a FakePlayer, attach an overlay to it, feed it taps,
 * keys or new values, move the fake clock, then compare the player's recorded calls and seeks with
 * the overlay's hidden flag. Timings are counted from the attach, so every advance of the clock
 * adds to those before it in the same test. The helpers write to arrays and a counter shared by
 * the tests, which are reset before each one. Tables of plain values cover the pure functions for
 * loading, finished and the position text.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { PlayerController } from '../../../../platform/player';
import { FakePlayer } from '../../../../test/fakePlayer';
import { systemClock, type OverlayPlayer, type OverlayValue } from './controls_port';
import type { GesturePlayer } from './gesture_video_controls_state';
import type { PlayerKeyAction } from './player_keys';
import { _MyCustomControlsState, isLoading, isVideoFinished, positionText, type OverlayKeyEvent } from './my_custom_controls_state';

// The playback controller is what the overlay and the gesture layer are given.
const fitsThePorts = (controller: PlayerController): OverlayPlayer & GesturePlayer => controller;
// The check happens at compile time: the arrow function type-checks only while PlayerController
// can be assigned to both port types. It is never called; `void` merely counts as a use, so the
// constant is not reported as unused.
void fitsThePorts;

/**
 * These three are filled by the callbacks that overlay() passes in. Two overlays in one test
 * therefore write to the same arrays and the same counter.
 */
let debug: string[];
let visibility: boolean[];
let doubleTaps: number;

// The fake clock has to be in place before a test builds an overlay, because attaching already
// starts timers. Date is faked with them, so Date.now() moves in step with the advances.
beforeEach(() => {
  vi.useFakeTimers();
  debug = [];
  visibility = [];
  doubleTaps = 0;
});
// Real timers come back even after a failed test, so a fake clock never leaks into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Builds an overlay and attaches it at once, so time 0 of a test is this call. Only an explicit
 * `onDoubleTap: false` leaves the action out; omitting the option gives the counting one.
 */
function overlay(player: FakePlayer, options: { onDoubleTap?: boolean } = {}) {
  const state = new _MyCustomControlsState(
    {
      onControlsVisibilityChanged: (visible) => visibility.push(visible),
      onDoubleTap: options.onDoubleTap === false ? undefined : () => doubleTaps++,
      debug: (line) => debug.push(line),
    },
    systemClock,
  );
  state.attach(player);
  return state;
}

/** An overlay whose controls have shown (200 ms after attaching) and whose fades have ended. */
function shownOverlay(player: FakePlayer) {
  // 300 ms is the 200 ms delay plus the 100 ms fade. The hide timer has been running since the
  // attach, so 2700 ms of it are left when a test receives this overlay.
  const state = overlay(player);
  vi.advanceTimersByTime(300);
  expect(state._controlsHidden).toBe(false);
  return state;
}

/**
 * The space key is the one whose code differs from its key here: ' ' gives the code 'Space', while
 * 'ArrowRight' serves as both. The phase is 'down' unless a test asks for 'repeat' or 'up'.
 */
const key = (keyName: string, phase: OverlayKeyEvent['phase'] = 'down'): OverlayKeyEvent => ({ phase, key: keyName, code: keyName === ' ' ? 'Space' : keyName });
/**
 * Each call spreads the value of a new FakePlayer, so a case states only the fields it depends on
 * and no case can change another's.
 */
const value = (change: Partial<OverlayValue>): OverlayValue => ({ ...new FakePlayer().value, ...change });

describe('when the controls show', () => {
  test('hidden when attached, shown after 200 ms, hidden 3 s after attaching', () => {
    const state = overlay(FakePlayer.playing(0, 60_000));
    expect(state._controlsHidden).toBe(true);
    vi.advanceTimersByTime(199);
    expect(state._controlsHidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state._controlsHidden).toBe(false);
    // 199 + 1 + 2799 makes 2999 ms since the attach. The last millisecond reaches 3000, which
    // shows that the 3 s include the 200 ms before the controls appeared.
    vi.advanceTimersByTime(2799);
    expect(state._controlsHidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state._controlsHidden).toBe(true);
  });

  test('each fade of the two bars ends after 100 ms and tells the player and the page whether the controls show', () => {
    const player = FakePlayer.playing(0, 60_000);
    overlay(player);
    vi.advanceTimersByTime(299);
    expect(player.visibilityToggles).toEqual([]);
    vi.advanceTimersByTime(1);
    // There are two entries per fade because each bar reports its own end. The code that counts
    // toggles must expect pairs, not single reports.
    expect(player.visibilityToggles).toEqual([true, true]);
    expect(visibility).toEqual([true, true]);
    // At 3000 ms the hide begins and the player gets its start event at once. The two `false`
    // reports follow only when the fade ends, at 3100 ms.
    vi.advanceTimersByTime(2700);
    expect(player.events).toEqual(['controlsHiddenStart']);
    vi.advanceTimersByTime(100);
    expect(player.visibilityToggles).toEqual([true, true, false, false]);
  });

  test('a tap while shown hides them at once; a second tap shows them for 3 s', () => {
    const state = shownOverlay(FakePlayer.playing(0, 60_000));
    state.onTap();
    expect(state._controlsHidden).toBe(true);
    // The second tap comes about 1.3 s after the attach, and the controls are still up 2999 ms
    // later, at about 4.3 s. The timer from the attach would have hidden them at 3 s, so hiding by
    // tap must cancel it or the second tap must replace it.
    vi.advanceTimersByTime(1000);
    state.onTap();
    expect(state._controlsHidden).toBe(false);
    expect(state._displayTapped).toBe(true);
    vi.advanceTimersByTime(2999);
    expect(state._controlsHidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state._controlsHidden).toBe(true);
  });

  test('a double tap runs the page\'s action and shows the controls; the fullscreen overlay has no action', () => {
    const onScreen = overlay(FakePlayer.playing(0, 60_000));
    onScreen.onDoubleTap();
    // No time has passed since the attach, so the controls are visible here because of the double
    // tap and not because of the 200 ms delay.
    expect([doubleTaps, onScreen._controlsHidden]).toEqual([1, false]);
    const inFullscreen = overlay(FakePlayer.playing(0, 60_000), { onDoubleTap: false });
    inFullscreen.onDoubleTap();
    // The counter is shared with the first overlay and stays at 1, which shows that a missing
    // action is skipped without an error while the controls still appear.
    expect([doubleTaps, inFullscreen._controlsHidden]).toEqual([1, false]);
  });

  test('the player showing them restarts the hide timer; hiding them hides them', () => {
    const player = FakePlayer.playing(0, 60_000);
    const state = overlay(player);
    vi.advanceTimersByTime(2500);
    player.sendVisibility(true);
    // This reaches 5499 ms after the attach. Had the first timer survived the player's request,
    // the controls would have gone at 3000 ms.
    vi.advanceTimersByTime(2999);
    expect(state._controlsHidden).toBe(false);
    player.sendVisibility(false);
    expect(state._controlsHidden).toBe(true);
  });

  test('a fullscreen toggle hides them, and they show again 500 ms later for 3 s', () => {
    const player = FakePlayer.playing(0, 60_000);
    const state = shownOverlay(player);
    // The toggle hides the controls and reaches the player in the same step; only the return of
    // the controls waits for the timer.
    state._onExpandCollapse();
    expect([state._controlsHidden, player.isFullScreen]).toEqual([true, true]);
    vi.advanceTimersByTime(499);
    expect(state._controlsHidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state._controlsHidden).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(state._controlsHidden).toBe(true);
  });

  test('picture-in-picture removes the bars and the centre: the controls hide and no fade of a bar ends', () => {
    const player = FakePlayer.playing(0, 60_000);
    const state = shownOverlay(player);
    // The fade-in has already been reported by now, so the count is taken here and compared later
    // instead of expecting an empty list.
    const toggles = player.visibilityToggles.length;
    // The controls are disabled before the player sends the hide, so the overlay already finds its
    // bars absent when it handles it. With bars present, a fade would end 100 ms later and add two
    // reports.
    player.controlsEnabled = false;
    player.sendVisibility(false);
    expect([state._controlsHidden, state.barsPresent]).toEqual([true, false]);
    vi.advanceTimersByTime(5000);
    expect(player.visibilityToggles.length).toBe(toggles);
  });

  test('nothing runs once the overlay is disposed', () => {
    const player = FakePlayer.playing(0, 60_000);
    const state = overlay(player);
    // Disposed at time 0, with the 200 ms show timer and the 3 s hide timer still pending. If
    // either survived, it would change the state of an overlay nobody holds any more.
    state.dispose();
    vi.advanceTimersByTime(5000);
    expect(state._controlsHidden).toBe(true);
    expect(player.valueListenerCount).toBe(0);
    // Listener removal covers the visibility channel as well as the value channel: a request to
    // show after the dispose has no effect.
    player.sendVisibility(true);
    expect(state._controlsHidden).toBe(true);
  });
});

describe('the engine\'s values', () => {
  test('while hidden, a playing video does not redraw the overlay; a loading or finished one does', () => {
    const player = FakePlayer.playing(0, 60_000);
    const state = overlay(player);
    // By 3300 ms the controls have hidden at 3000 ms and their fade has ended at 3100 ms, so the
    // overlay is fully at rest.
    vi.advanceTimersByTime(3300);
    player.update({ position: 5000 });
    // The value kept by the overlay is allowed to go stale while nothing is drawn from it. Code
    // that needs the current position must not read it from here while the controls are hidden.
    expect(state._latestValue?.position).toBe(0);
    // The position is 5000 and the buffer ends at 6000, so 1 s is ahead. That is under the 20 s
    // limit and counts as loading, which is why this value is taken although the controls are
    // hidden.
    player.update({ isBuffering: true, buffered: [{ start: 0, end: 6000 }] });
    expect(state._latestValue?.isBuffering).toBe(true);
    expect(state._wasLoading).toBe(true);
    // The value after the loading one is taken too, so the spinner goes.
    player.update({ isBuffering: false, buffered: [{ start: 0, end: 60_000 }] });
    expect(state._wasLoading).toBe(false);
    // Reaching the end brings the controls up without a tap, so that the replay button can be
    // used.
    player.update({ position: 60_000, isPlaying: false });
    expect(state._controlsHidden).toBe(false);
  });

  test.each<[string, (state: _MyCustomControlsState) => void]>([
    ['a tap', (state) => state.onTap()],
    ['the player', (state) => state.setHidden(false)],
  ])('controls shown again by %s read the position of that moment, not the one drawn before they hid', (_, show) => {
    const player = FakePlayer.playing(0, 60_000);
    const state = overlay(player);
    vi.advanceTimersByTime(3300);
    // This update arrives while hidden and is not taken by the overlay. Showing the controls must
    // therefore fetch the player's value anew, or the clock would start at the old 00:00.
    player.update({ position: 42_000 });
    show(state);
    expect(state._controlsHidden).toBe(false);
    expect(state._latestValue?.position).toBe(42_000);
    expect(positionText(state._latestValue)).toBe('00:42 / 01:00');
  });

  test('a failure while the controls are hidden reaches the screen, and the retry that clears it too', () => {
    const player = FakePlayer.playing(0, 60_000);
    const state = overlay(player);
    vi.advanceTimersByTime(3300);
    // Errors pass the filter that holds back ordinary values while hidden. The clearing value has
    // to pass it as well, otherwise the error view would stay after a successful retry.
    player.update({ errorDescription: 'the stream is gone', isPlaying: false });
    expect(state.hasError).toBe(true);
    state.retry();
    expect(player.calls).toEqual(['retry']);
    player.update({ errorDescription: null, isPlaying: true });
    expect(state.hasError).toBe(false);
  });

  test('with a frame to draw in, value changes draw once at that frame, a tap draws at once, and a dispose drops the waiting draw', () => {
    // Stands in for the browser's frame queue: a draw goes in when requested and comes out when
    // the test runs it or when the overlay cancels it. The length is the number of draws still
    // waiting.
    const frames: (() => void)[] = [];
    const player = new FakePlayer();
    const state = new _MyCustomControlsState(
      {
        onControlsVisibilityChanged: () => {},
        debug: () => {},
        nextFrame: (draw) => {
          frames.push(draw);
          return () => frames.splice(frames.indexOf(draw), 1);
        },
      },
      systemClock,
    );
    state.attach(player);
    let draws = 0;
    state.subscribe(() => draws++);
    // The source opening: loading, so each change is taken while the controls are hidden.
    player.update({ buffered: [{ start: 0, end: 1000 }] });
    player.update({ duration: 60_000 });
    // Both changes are already in the state, but no draw has happened and a single frame is
    // waiting. State is updated at once; only the notification of subscribers is put off and
    // merged.
    expect([state._latestValue?.duration, state._wasLoading, draws, frames.length]).toEqual([60_000, false, 0, 1]);
    frames.shift()?.();
    expect(draws).toBe(1);

    // The buffer still ends at 1000, exactly at the new position, so nothing is ahead and the
    // value counts as loading. It is taken while the controls are hidden and asks for a new frame.
    player.update({ position: 1000, isPlaying: true, isBuffering: true });
    expect(frames).toHaveLength(1);
    state.onTap();
    // Drawing at once also cancels the waiting frame, so the same state is not drawn a second time
    // later.
    expect([draws > 1, frames.length]).toEqual([true, 0]);

    player.update({ isBuffering: false });
    expect(frames).toHaveLength(1);
    // The cancel matters because a frame that fired after the dispose would notify the subscribers
    // of a finished overlay.
    state.dispose();
    expect(frames).toHaveLength(0);
  });

  test.each<[string, OverlayValue | undefined, boolean]>([
    ['no value', undefined, false],
    ['not playing, duration unknown', value({ isPlaying: false, duration: null }), true],
    ['playing, duration unknown, not buffering', value({ isPlaying: true, duration: null }), false],
    ['paused with a duration', value({ duration: 60_000 }), false],
    ['playing and buffering, 19.9 s ahead', value({ isPlaying: true, isBuffering: true, duration: 60_000, position: 10_000, buffered: [{ start: 0, end: 29_900 }] }), true],
    ['playing and buffering, 20 s ahead', value({ isPlaying: true, isBuffering: true, duration: 60_000, position: 10_000, buffered: [{ start: 0, end: 30_000 }] }), false],
    ['playing and buffering, nothing buffered', value({ isPlaying: true, isBuffering: true, duration: 60_000 }), false],
    ['buffering while paused', value({ isBuffering: true, duration: 60_000, buffered: [{ start: 0, end: 1000 }] }), false],
  ])('loading: %s → %s', (_, given, expected) => {
    // The buffer is measured from the position: 29 900 - 10 000 = 19 900 ms is loading, while 30
    // 000 - 10 000 = 20 000 ms is not, so the limit itself counts as enough. An empty buffer list
    // is not loading, and with a known duration a paused video is not either.
    expect(isLoading(given)).toBe(expected);
  });

  test.each<[string, OverlayValue | undefined, boolean]>([
    ['no value', undefined, false],
    ['duration unknown', value({ position: 5000 }), false],
    ['at the end', value({ position: 60_000, duration: 60_000 }), true],
    ['past the end', value({ position: 60_001, duration: 60_000 }), true],
    ['just before the end', value({ position: 59_999, duration: 60_000 }), false],
    ['an empty video at 0', value({ position: 0, duration: 0 }), false],
  ])('finished: %s → %s', (_, given, expected) => {
    // The comparison includes the end, so 60 000 of 60 000 is finished and 59 999 is not. A
    // duration of 0 is excluded on its own, because position 0 would otherwise already be at the
    // end.
    expect(isVideoFinished(given)).toBe(expected);
  });
});

describe('the position text', () => {
  test('reads 00:00 / 00:00 before the duration is known, then position / duration', () => {
    expect(positionText(undefined)).toBe('00:00 / 00:00');
    expect(positionText(value({ position: 0, duration: null }))).toBe('00:00 / 00:00');
    // 65 000 ms is 1 min 5 s and 600 000 ms is 10 min; both parts are padded to two digits.
    expect(positionText(value({ position: 65_000, duration: 600_000 }))).toBe('01:05 / 10:00');
  });
});

describe('the centre buttons', () => {
  test('pausing keeps the controls up until the next action; playing again restarts the hide timer', () => {
    const player = FakePlayer.playing(10_000, 60_000);
    const state = shownOverlay(player);
    state.onCentreButton(false);
    expect(player.calls).toEqual(['pause']);
    // Waiting 10 s, well past the 3 s limit, shows that the pause stopped the hide timer and did
    // not just restart it.
    vi.advanceTimersByTime(10_000);
    expect(state._controlsHidden).toBe(false);
    // The argument says whether the video is finished. With `false` the button switches between
    // pause and play according to the player's state.
    state.onCentreButton(false);
    expect(player.calls).toEqual(['pause', 'play']);
    vi.advanceTimersByTime(3000);
    expect(state._controlsHidden).toBe(true);
  });

  test('before the duration is known the button shows the controls but does not play', () => {
    const player = new FakePlayer();
    const state = overlay(player);
    state.onCentreButton(false);
    // A new FakePlayer has no duration yet. The press is still answered by showing the controls,
    // but no command goes to a player that has nothing loaded.
    expect(player.calls).toEqual([]);
    expect(state._controlsHidden).toBe(false);
  });

  test('at the end the replay seeks to 0, plays and hides the controls', () => {
    const player = FakePlayer.playing(0, 60_000);
    const state = overlay(player);
    vi.advanceTimersByTime(3300);
    player.update({ position: 60_000, isPlaying: false });
    expect(state._controlsHidden).toBe(false);
    expect(isVideoFinished(state._latestValue)).toBe(true);
    state.onCentreButton(true);
    // The order counts: the seek to 0 comes first, so that playback does not resume at the end.
    expect(player.calls).toEqual(['seekTo 0', 'play']);
    expect(state._controlsHidden).toBe(true);
  });

  test.each([
    ['shown by a tap', true, true],
    ['shown by the end itself', false, false],
  ])('at the end while still playing, %s: hidden → %s', (_, tapped, hidden) => {
    const player = FakePlayer.playing(0, 60_000);
    const state = overlay(player);
    player.update({ position: 60_000 });
    // The flag is set by hand to separate the two ways the controls can have come up. It alone
    // decides the outcome: after a tap the button hides them, and after the end itself they stay.
    state._displayTapped = tapped;
    state.onCentreButton(true);
    expect(player.calls).toEqual([]);
    expect(state._controlsHidden).toBe(hidden);
  });

  test.each([
    ['forward at 0:55 of 1:00', 55_000, 'skipForward', 60_000],
    ['forward at 0:10', 10_000, 'skipForward', 20_000],
    ['back at 0:04', 4_000, 'skipBack', 0],
    ['back at 0:30.5', 30_500, 'skipBack', 20_500],
  ] as const)('%s seeks to %d and shows the controls', (_, position, skip, expected) => {
    const player = FakePlayer.playing(position, 60_000);
    const state = overlay(player);
    // The target is kept within the video by the overlay itself: 55 + 10 = 65 s becomes 60 s, and
    // 4 - 10 = -6 s becomes 0. Fractions of a second survive, as 30.5 s back to 20.5 s shows.
    state[skip]();
    expect(player.seeks).toEqual([expected]);
    expect(state._controlsHidden).toBe(false);
  });
});

describe('the mute button', () => {
  test.each([
    ['at 1.0, then unmuted', 1, ['setVolume 0', 'setVolume 1']],
    ['at 0.4, then unmuted', 0.4, ['setVolume 0', 'setVolume 0.4']],
    ['at 0 without an earlier mute, unmuted to half', 0, ['setVolume 0.5', 'setVolume 0']],
  ])('%s', (_, volume, calls) => {
    const player = FakePlayer.playing(0, 60_000);
    // The volume is set before the overlay is attached. The overlay has to remember the level at
    // the moment of muting: 0.4 comes back as 0.4. When the first press finds 0 with nothing
    // remembered, it goes to 0.5 and the second press mutes.
    player.update({ volume });
    const state = shownOverlay(player);
    state.onMute();
    state.onMute();
    expect(player.calls).toEqual(calls);
  });
});

describe('keys', () => {
  test.each([
    ['right at 0:10 of 1:00', 10_000, 'ArrowRight', 15_000, 15_000],
    ['right at 0:58 of 1:00 asks for 1:03 and stops at 1:00', 58_000, 'ArrowRight', 63_000, 60_000],
    ['left at 0:03 asks for -0:02 and goes to 0:00', 3_000, 'ArrowLeft', -2_000, 0],
  ])('%s', async (_, position, keyName, asked, reached) => {
    const player = FakePlayer.playing(position, 60_000);
    const state = overlay(player);
    await state._onKey(key(keyName));
    // Unlike the 10 s skips of the buttons, a key skip is sent without limits: 58 + 5 = 63 s is
    // what the player is asked for. The player stops at the end, which is why asked and reached
    // are checked apart.
    expect(player.seeks).toEqual([asked]);
    expect(player.value.position).toBe(reached);
  });

  test('the skip goes from where the media says it is, not from the value last drawn', async () => {
    const player = FakePlayer.playing(10_000, 60_000);
    const state = overlay(player);
    // The media answers 30 000.7 while the drawn value still says 10 000. The target 35 000.7 is
    // sent as 35 000: the fraction is dropped, not rounded up.
    player.answerPosition = async () => 30_000.7;
    await state._onKey(key('ArrowRight'));
    expect(player.seeks).toEqual([35_000]);
  });

  test('a key skip does not touch the controls or their timer', async () => {
    const state = overlay(FakePlayer.playing(10_000, 60_000));
    await state._onKey(key('ArrowRight'));
    expect(state._controlsHidden).toBe(true);
    vi.advanceTimersByTime(300);
    await state._onKey(key('ArrowLeft', 'up'));
    // 300 + 2700 ms is exactly 3 s after the attach. The controls hide at their original time, so
    // neither key event restarted the timer.
    vi.advanceTimersByTime(2700);
    expect(state._controlsHidden).toBe(true);
  });

  test('a failed position query leaves the position as it was', async () => {
    const player = FakePlayer.playing(10_000, 60_000);
    const state = overlay(player);
    player.answerPosition = async () => {
      throw new Error('no answer');
    };
    // The await also checks that _onKey does not reject. The error from the query ends inside it
    // and the skip is simply dropped.
    await state._onKey(key('ArrowRight'));
    expect(player.seeks).toEqual([]);
  });

  test('holding the right arrow for 2 s moves at most 5 s per 500 ms; the release counts too', async () => {
    const player = FakePlayer.playing(0, 60_000);
    const state = overlay(player);
    const seekTimes: number[] = [];
    const start = Date.now();
    // Sends 41 events, one each 50 ms, with the first as a press, the last as a release and
    // repeats between them. Awaiting each one lets the position query finish before the clock
    // moves on.
    for (let t = 0; t <= 2000; t += 50) {
      const seeksBefore = player.seeks.length;
      await state._onKey(key('ArrowRight', t === 0 ? 'down' : t === 2000 ? 'up' : 'repeat'));
      if (player.seeks.length > seeksBefore) seekTimes.push(Date.now() - start);
      await vi.advanceTimersByTimeAsync(50);
    }
    // Events inside the 500 ms window are ignored and do not extend it. The one at 2000 ms is the
    // release, and it still seeks because the window has just ended. Five seeks of 5 s give 25
    // 000.
    expect(seekTimes).toEqual([0, 500, 1000, 1500, 2000]);
    expect(player.value.position).toBe(25_000);
  });

  test('Space plays and pauses, at most once in 500 ms', async () => {
    const player = FakePlayer.playing(10_000, 60_000);
    const state = overlay(player);
    await state._onKey(key(' '));
    // The release falls in the 500 ms window of the press. Without that window it would count as a
    // second toggle and start the video again.
    await state._onKey(key(' ', 'up'));
    expect(player.calls).toEqual(['pause']);
    expect(state._controlsHidden).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    await state._onKey(key(' '));
    expect(player.calls).toEqual(['pause', 'play']);
  });

  test('every key event writes its description and whether a key is busy; other keys do nothing and set nothing', async () => {
    const player = FakePlayer.playing(10_000, 60_000);
    const state = overlay(player);
    await state._onKey(key('a'));
    await state._onKey(key('ArrowRight'));
    await state._onKey(key('ArrowRight', 'up'));
    // Each event writes two lines, and the second is the busy flag as it stood before the event
    // was handled. The 'a' leaves it unset, so the arrow press still reads false; that press sets
    // it, so its release reads true.
    expect(debug).toEqual([
      'KeyDownEvent(key: "a", code: "a")',
      'false',
      'KeyDownEvent(key: "ArrowRight", code: "ArrowRight")',
      'false',
      'KeyUpEvent(key: "ArrowRight", code: "ArrowRight")',
      'true',
    ]);
    expect(player.seeks).toEqual([15_000]);
  });

  test('Back hides shown controls and is taken; with the controls hidden it is the page\'s', () => {
    const state = shownOverlay(FakePlayer.playing(0, 60_000));
    // The return value tells the page whether the key was used up. Only `false` leaves the page
    // free to act on Back.
    expect(state.onBack()).toBe(true);
    expect(state._controlsHidden).toBe(true);
    expect(state.onBack()).toBe(false);
  });

  test('Enter on the video plays or pauses and shows the controls', () => {
    const player = FakePlayer.playing(0, 60_000);
    const state = overlay(player);
    state.onSelect();
    expect([player.calls, state._controlsHidden]).toEqual([['pause'], false]);
  });
});

describe('the keys players have', () => {
  test.each<[string, PlayerKeyAction, { playing?: boolean; volume?: number }, string[], boolean]>([
    ['play/pause while playing pauses', { kind: 'playPause' }, {}, ['pause'], false],
    ['play/pause while paused plays', { kind: 'playPause' }, { playing: false }, ['play'], false],
    ['play while playing does nothing', { kind: 'play' }, {}, [], true],
    ['play while paused plays', { kind: 'play' }, { playing: false }, ['play'], false],
    ['pause while paused does nothing', { kind: 'pause' }, { playing: false }, [], true],
    ['pause while playing pauses', { kind: 'pause' }, {}, ['pause'], false],
    ['rewind skips 10 s as the centre button', { kind: 'skipBack' }, {}, ['seekTo 20000'], false],
    ['fast forward skips 10 s as the centre button', { kind: 'skipForward' }, {}, ['seekTo 40000'], false],
    ['f toggles fullscreen, the controls hidden meanwhile', { kind: 'fullscreen' }, {}, ['toggleFullScreen'], true],
    ['m mutes', { kind: 'mute' }, {}, ['setVolume 0'], false],
    ['m unmutes a silent video to half', { kind: 'mute' }, { volume: 0 }, ['setVolume 0.5'], false],
    ['Home goes to the start', { kind: 'start' }, {}, ['seekTo 0'], false],
    ['End goes to the end', { kind: 'end' }, {}, ['seekTo 60000'], false],
    ['7 goes to 70 %', { kind: 'fraction', fraction: 0.7 }, {}, ['seekTo 42000'], false],
    ['0 goes to the start', { kind: 'fraction', fraction: 0 }, {}, ['seekTo 0'], false],
    ['next track does nothing', { kind: 'ignored' }, {}, [], true],
  ])('%s', (_, action, setup, calls, hidden) => {
    const player = FakePlayer.playing(30_000, 60_000);
    // The setup is applied before the overlay attaches. It changes the player's value without
    // adding to `calls`, so that list holds only what the key caused.
    player.update({ isPlaying: setup.playing ?? true, volume: setup.volume ?? 1 });
    const state = overlay(player);
    state.onPlayerKey(action);
    expect(player.calls).toEqual(calls);
    // No time passes after the attach, so the controls start hidden. A `true` means that the key
    // left them alone, or, for fullscreen, keeps them hidden until the timed return. Keys that act
    // otherwise show them.
    expect(state._controlsHidden).toBe(hidden);
  });

  test('before the duration is known the seeking keys do nothing', () => {
    const player = new FakePlayer();
    const state = overlay(player);
    // The three targets are worked out from the duration, so without one there is nothing to seek
    // to. `as const` keeps each `kind` a literal type, as PlayerKeyAction needs.
    for (const action of [{ kind: 'start' }, { kind: 'end' }, { kind: 'fraction', fraction: 0.5 }] as const) state.onPlayerKey(action);
    expect(player.calls).toEqual([]);
  });

  test('stop is the page\'s back', () => {
    let left = 0;
    // Built by hand because overlay() passes no onLeave. The stop key arrives as the kind 'back'
    // and is handed to the page through that callback.
    const state = new _MyCustomControlsState({ onControlsVisibilityChanged: () => {}, debug: () => {}, onLeave: () => left++ }, systemClock);
    state.attach(FakePlayer.playing(0, 60_000));
    state.onPlayerKey({ kind: 'back' });
    expect(left).toBe(1);
  });
});

describe('the progress bar', () => {
  test('a drag pauses, seeks as it moves and shows the target, then plays again; the bar shows the position a second later', async () => {
    const player = FakePlayer.playing(10_000, 60_000);
    const state = shownOverlay(player);
    const bar = state.progressBar;
    // The drag pauses a playing video first, so that playback does not move the position while the
    // finger does. dragEnd undoes this with 'play'.
    bar.dragStart();
    expect(player.calls).toEqual(['pause']);
    bar.dragUpdate(0.25);
    bar.dragUpdate(0.5);
    // Seeks from the bar finish asynchronously. Advancing by 0 ms lets pending promises run
    // without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(player.seeks).toEqual([15_000, 30_000]);
    expect(bar.shownPosition(player.value)).toBe(30_000);
    // The hide timer does not run while a finger is on the bar.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._controlsHidden).toBe(false);
    bar.dragEnd();
    expect(player.calls.at(-1)).toBe('play');
    player.update({ position: 31_000 });
    // The player already reports 31 000, but the bar holds the dropped target for 1 s, so the
    // thumb does not jump while the seek settles.
    expect(bar.shownPosition(player.value)).toBe(30_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bar.shownPosition(player.value)).toBe(31_000);
    // 1000 + 2000 ms is 3 s after the drag ended, so the hide timer starts at the release.
    await vi.advanceTimersByTimeAsync(2000);
    expect(state._controlsHidden).toBe(true);
  });

  test.each([
    ['half way', 0.5, [30_000]],
    ['past the end: there and then the end itself', 1.2, [72_000, 60_000]],
    ['at the left edge: nothing', 0, []],
    ['left of the bar: nothing', -0.1, []],
  ])('a tap %s', async (_, relative, seeks) => {
    const player = FakePlayer.playing(10_000, 60_000);
    const state = overlay(player);
    // The relative place is multiplied by the duration: 0.5 × 60 000 = 30 000. At 1.2 the seek to
    // 72 000 is sent and then corrected to 60 000, while 0 and below send no seek. The controls
    // appear in each case.
    state.progressBar.tapDown(relative);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.seeks).toEqual(seeks);
    expect(state._controlsHidden).toBe(false);
  });

  test('before the duration is known the bar takes no gesture', async () => {
    const player = new FakePlayer();
    const state = overlay(player);
    state.progressBar.dragStart();
    state.progressBar.tapDown(0.5);
    // The whole sequence leaves `calls` empty, so dragStart did not pause and dragEnd does not
    // play either.
    state.progressBar.dragEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.calls).toEqual([]);
  });
});

describe('the focused progress bar and the remote', () => {
  test('Left and Right move a target 10 s a press, shown on the bar and in the clock; Select seeks there', async () => {
    const player = FakePlayer.playing(30_000, 600_000);
    const state = shownOverlay(player);
    const bar = state.progressBar;
    bar.keyStep(1, false);
    vi.advanceTimersByTime(400);
    bar.keyStep(1, false);
    vi.advanceTimersByTime(400);
    // 30 + 10 + 10 - 10 s gives 40 s. Steps add to the pending target and not to the player's
    // position, which stays at 30 s until Select confirms.
    bar.keyStep(-1, false);
    expect(player.seeks).toEqual([]);
    expect(bar.shownPosition(player.value)).toBe(40_000);
    expect(positionText(player.value, bar.shownPosition(player.value))).toBe('00:40 / 10:00');
    // Confirming seeks once and clears the target, so a repeated Select cannot seek again.
    bar.confirmKeyTarget();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.seeks).toEqual([40_000]);
    expect(bar.keyTarget).toBeNull();
    // A second Select has nothing left to confirm.
    bar.confirmKeyTarget();
    expect(player.seeks).toEqual([40_000]);
  });

  test('held, the steps grow: 10 s in the first second, 30 s up to the third, then 60 s; at most one step per 150 ms', () => {
    // Two hours leave room for the whole run. The steps add up to 70 + 390 + 420 = 880 s, so the
    // limit at the end never shortens one.
    const player = FakePlayer.playing(0, 7_200_000);
    const state = shownOverlay(player);
    const bar = state.progressBar;
    const targets: number[] = [];
    // A keyboard that repeats every 50 ms, held for 4 s.
    for (let t = 0; t <= 4000; t += 50) {
      const before = bar.keyTarget;
      // The second argument marks a repeat. Only the event at 0 ms is a fresh press, and the
      // growth of the steps is measured from it.
      bar.keyStep(1, t > 0);
      if (bar.keyTarget !== before) targets.push(bar.keyTarget ?? 0);
      vi.advanceTimersByTime(50);
    }
    // Turns the targets back into step sizes. The first is measured from 0, where this video
    // starts.
    const steps = targets.map((target, index) => target - (targets[index - 1] ?? 0));
    // Steps at 0, 150, ..., 900 ms; 1050 ... 2850 ms; 3000 ... 3900 ms.
    expect(steps).toEqual([...Array<number>(7).fill(10_000), ...Array<number>(13).fill(30_000), ...Array<number>(7).fill(60_000)]);
  });

  test.each([
    ['past the end stops at the end', 595_000, 1, 600_000],
    ['before the start stops at 0', 4_000, -1, 0],
  ])('%s', (_, position, direction, target) => {
    const player = FakePlayer.playing(position, 600_000);
    const state = shownOverlay(player);
    // 595 + 10 = 605 s is held at 600 s, and 4 - 10 = -6 s is held at 0. The target itself is
    // limited, before anything is sought.
    state.progressBar.keyStep(direction as 1 | -1, false);
    expect(state.progressBar.keyTarget).toBe(target);
  });

  test('each step keeps the controls up 3 s more; when they hide the target is dropped, unsought', () => {
    const player = FakePlayer.playing(30_000, 600_000);
    const state = shownOverlay(player);
    vi.advanceTimersByTime(2000);
    state.progressBar.keyStep(1, false);
    // The step comes 2300 ms after the attach, so without a renewed timer the controls would hide
    // 700 ms later and take the target with them.
    vi.advanceTimersByTime(2999);
    expect(state._controlsHidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state._controlsHidden).toBe(true);
    // An unconfirmed target must not outlive the controls, or a later Select would seek to a place
    // the viewer no longer sees.
    expect(state.progressBar.keyTarget).toBeNull();
    expect(player.seeks).toEqual([]);
  });

  test('before the duration is known the remote does not move the bar', () => {
    const state = overlay(new FakePlayer());
    state.progressBar.keyStep(1, false);
    expect(state.progressBar.keyTarget).toBeNull();
  });
});

describe('the remote moving between the controls', () => {
  test('a move while the controls show keeps them up 3 s more', () => {
    const state = shownOverlay(FakePlayer.playing(0, 60_000));
    vi.advanceTimersByTime(2500);
    state.onControlUsed();
    // The move comes at 2800 ms, just 200 ms before the controls were due to hide; the renewed
    // timer carries them to 5800 ms.
    vi.advanceTimersByTime(2999);
    expect(state._controlsHidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state._controlsHidden).toBe(true);
  });

  test('paused, the controls stay up however the focus moves', () => {
    const player = FakePlayer.playing(0, 60_000);
    const state = shownOverlay(player);
    state.onCentreButton(false);
    expect(player.calls).toEqual(['pause']);
    // Using a control renews the hide timer only while the video plays. If it started one here, a
    // paused video would lose its controls after 3 s.
    state.onControlUsed();
    vi.advanceTimersByTime(10_000);
    expect(state._controlsHidden).toBe(false);
  });

  test('with the controls hidden a move shows nothing', () => {
    const state = overlay(FakePlayer.playing(0, 60_000));
    state.onControlUsed();
    // A focus move can keep the controls up but cannot bring them up, unlike a pointer move.
    expect(state._controlsHidden).toBe(true);
  });
});

describe('the mouse', () => {
  test('moving over the picture shows the controls; they hide 3 s after it stops', () => {
    const state = overlay(FakePlayer.playing(0, 60_000));
    vi.advanceTimersByTime(3300);
    expect(state._controlsHidden).toBe(true);
    state.onPointerMoved();
    expect(state._controlsHidden).toBe(false);
    vi.advanceTimersByTime(2000);
    // The second move falls within the first 3 s and restarts them, so the controls hide 5 s after
    // the first move.
    state.onPointerMoved();
    vi.advanceTimersByTime(2999);
    expect(state._controlsHidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state._controlsHidden).toBe(true);
  });

  test('a double click toggles fullscreen', () => {
    const player = FakePlayer.playing(0, 60_000);
    const state = shownOverlay(player);
    state.onDoubleClick();
    expect(player.calls).toEqual(['toggleFullScreen']);
    expect(state._controlsHidden).toBe(true);
    // The double click takes the same course as the fullscreen button: hidden at once and back
    // after 500 ms.
    vi.advanceTimersByTime(500);
    expect(state._controlsHidden).toBe(false);
  });

  test('over the error view, a move shows nothing', () => {
    const player = FakePlayer.playing(0, 60_000);
    const state = overlay(player);
    // The error arrives before the 200 ms delay has passed, so the controls are still hidden, and
    // the pointer move must leave them so while the error view is up.
    player.update({ errorDescription: 'gone', isPlaying: false });
    state.onPointerMoved();
    expect(state._controlsHidden).toBe(true);
  });
});

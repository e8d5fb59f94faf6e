// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { playerSurface, reportMedia, usePlayerPage, type MediaReport } from '../../../test/mediaElement';
import type { PlaybackValue, PlayerEventType } from '../../player';
import { elementReading, observeElement } from './elementObserver';
import { PlaybackState } from './playbackState';

usePlayerPage();

describe('what the element says', () => {
  // Stands for a size read earlier, which a reading without dimensions must hand back instead of
  // null.
  const known = { width: 640, height: 360 };
  // [case, what the element reports (seconds), muted, what the value holds]
  const rows: [string, MediaReport & { paused?: boolean; playbackRate?: number }, boolean, Partial<PlaybackValue>][] = [
    ['no duration yet', { duration: NaN }, false, { duration: null }],
    ['a live stream\'s endless duration is none', { duration: Infinity }, false, { duration: null }],
    ['a zero duration is none', { duration: 0 }, false, { duration: null }],
    ['a duration in milliseconds', { duration: 12.5 }, false, { duration: 12_500 }],
    ['the buffered ranges in milliseconds', { buffered: [[0, 4], [6, 8.5]] }, false, { buffered: [{ start: 0, end: 4000 }, { start: 6000, end: 8500 }] }],
    ['a size once the element has one', { videoWidth: 320, videoHeight: 180 }, false, { size: { width: 320, height: 180 } }],
    ['the size known before while the element has none', { videoWidth: 0, videoHeight: 0 }, false, { size: known }],
    ['playing with enough data', { paused: false, readyState: 4 }, false, { isPlaying: true, isBuffering: false }],
    ['playing short of data is buffering', { paused: false, readyState: 2 }, false, { isPlaying: true, isBuffering: true }],
    ['an ended element is not playing', { paused: false, ended: true, readyState: 2 }, false, { isPlaying: false, isBuffering: false }],
    ['paused is neither playing nor buffering', { paused: true, readyState: 0 }, false, { isPlaying: false, isBuffering: false }],
    ['the player\'s own volume', {}, false, { volume: 0.7 }],
    ['a muted element is heard at 0', {}, true, { volume: 0 }],
    ['the speed', { playbackRate: 1.5 }, false, { speed: 1.5 }],
  ];
  // `elementReading` only reads the element, so these cases need no state and no events.
  // `toMatchObject` compares just the fields a row names. The player's own volume is 0.7 in each
  // case, so a reading of 0 can only come from muting. Ready state 2 is below the 3 that counts as
  // enough data, but makes for buffering only while the element is playing.
  for (const [name, report, muted, expected] of rows) {
    it(name, () => {
      const { video } = playerSurface();
      reportMedia(video, report);
      video.muted = muted;
      expect(elementReading(video, 0.7, known)).toMatchObject(expected);
    });
  }
});

/**
 * Wires the observer to a real state and records what comes out: hook calls in `calls`, player
 * events in `events`. Each event is stored with `isPlaying` as it was at that moment, since
 * reading it after the test would hide a value updated too late. Aborting `attach` stands for the
 * surface being detached.
 */
function observed() {
  const state = new PlaybackState(false, { log: () => {} });
  const { video } = playerSurface();
  const calls: string[] = [];
  const attach = new AbortController();
  observeElement(video, state, { ownVolume: () => 1, metadataKnown: () => calls.push('metadataKnown'), failed: (error) => calls.push(`failed: ${error.message}`) }, attach.signal);
  const events: { type: PlayerEventType; playing: boolean }[] = [];
  state.onEvent((event) => events.push({ type: event.type, playing: state.value.isPlaying }));
  return { state, video, calls, events, attach };
}

describe('the element\'s events', () => {
  // The observer registers its reading listener before the announcing ones, and an element calls
  // listeners in the order they were added. Swapping them would record `play` with `playing:
  // false`.
  it('announce play, pause and the end, each after the value has it', async () => {
    const test = observed();
    // With enough data from the start, no buffering events mix into the expected list.
    reportMedia(test.video, { readyState: 4 });
    await test.video.play();
    test.video.pause();
    reportMedia(test.video, { ended: true }, 'ended');
    expect(test.events).toEqual([
      { type: 'play', playing: true },
      { type: 'pause', playing: false },
      { type: 'finished', playing: false },
    ]);
  });

  it('announce buffering as it starts and ends', async () => {
    const test = observed();
    reportMedia(test.video, { readyState: 2 });
    await test.video.play();
    reportMedia(test.video, { readyState: 4 }, 'canplay');
    // `bufferingStart` precedes `play` because the reading updates the state first, and the `play`
    // event is posted by a later listener.
    expect(test.events.map((event) => event.type)).toEqual(['bufferingStart', 'play', 'bufferingEnd']);
  });

  // Two conditions must hold at the same event: a usable duration and a ready state of at least 1.
  // The second row has only the duration and the third only the ready state, so neither may call
  // the hook.
  const metadataRows: [string, MediaReport, string, boolean][] = [
    ['the duration with the metadata', { duration: 10, readyState: 1 }, 'loadedmetadata', true],
    ['the duration before the metadata (a stream engine\'s)', { duration: 10, readyState: 0 }, 'durationchange', false],
    ['the metadata without a duration', { duration: NaN, readyState: 1 }, 'loadedmetadata', false],
  ];
  for (const [name, report, event, known] of metadataRows) {
    it(`tell the metadata known ${known ? 'on' : 'not on'} ${name}`, () => {
      const test = observed();
      reportMedia(test.video, report, event);
      expect(test.calls).toEqual(known ? ['metadataKnown'] : []);
    });
  }

  // The rows follow the order of fallbacks: the error's own message, then the words for its code,
  // then the bare code. An empty message counts as none.
  const errorRows: [string, string | null, { code: number; message: string }, string[]][] = [
    ['its own message', '/media/t', { code: 2, message: 'net::ERR_CONNECTION_RESET' }, ['failed: net::ERR_CONNECTION_RESET']],
    ['the code\'s words without a message', '/media/t', { code: 4, message: '' }, ['failed: the source is not supported or could not be reached']],
    ['the code where it has no words', '/media/t', { code: 9, message: '' }, ['failed: media error 9']],
    ['nothing when the source was taken away on purpose', null, { code: 4, message: '' }, []],
  ];
  for (const [name, src, error, calls] of errorRows) {
    it(`fail the source with ${name}`, () => {
      const test = observed();
      // A null row leaves the `src` attribute off entirely; the observer takes its absence to mean
      // the source was removed and ignores the error.
      if (src !== null) test.video.setAttribute('src', src);
      reportMedia(test.video, { error }, 'error');
      expect(test.calls).toEqual(calls);
    });
  }

  // One signal carries the reading, announcing and error listeners alike. The element itself still
  // plays after the abort, yet neither the value, the hooks nor the events may show it.
  it('are not heard once the attach ends', async () => {
    const test = observed();
    test.attach.abort();
    reportMedia(test.video, { duration: 10, readyState: 1 }, 'loadedmetadata');
    await test.video.play();
    expect(test.state.value.duration).toBeNull();
    expect(test.calls).toEqual([]);
    expect(test.events).toEqual([]);
  });
});

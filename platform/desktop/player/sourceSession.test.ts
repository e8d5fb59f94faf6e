// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { playerSurface, usePlayerPage, type TestSurface } from '../../../test/mediaElement';
import type { MediaSource, OpenedMedia } from '../../mediaRelay';
import type { PlayerDataSource, PlayerEvent } from '../../player';
import type { ManifestKind } from '../manifest';
import type { EngineLoad, StreamEngine } from '../streamEngine';
import { defaultPlayerLimits } from './dependencies';
import { PlaybackState } from './playbackState';
import { SourceSession } from './sourceSession';
import { SurfaceSlot } from './surfaceSlot';

/**
 * The limit the harness hands to the session. The timings below are reckoned from it, while the
 * expected failure message spells it out as 20 s.
 */
const limitMs = defaultPlayerLimits.sourceOpenMs;

/**
 * Builds a source from the two fields the tests vary: `kind` is what the relay's expected isLocal
 * follows, and the address is what tells a playlist or a manifest from a plain stream. The headers
 * are a new object at each call.
 */
function dataSource(kind: 'file' | 'network', url: string): PlayerDataSource {
  return {
    kind,
    url,
    liveStream: false,
    headers: { Referer: 'https://hoster.test/' },
    useAsmsSubtitles: true,
    useAsmsTracks: true,
    useAsmsAudioTracks: true,
    showNotification: false,
    useCache: false,
    bufferingConfiguration: { minBufferMs: 25_000, maxBufferMs: 6_553_600, bufferForPlaybackMs: 3_000, bufferForPlaybackAfterRebufferMs: 6_000 },
  };
}

/**
 * Shared by many tests and compared by identity where a test asks which source the session holds.
 */
const clip = dataSource('file', '/videos/clip.mp4');

/** A promise the test settles when it likes, or never. */
function pending<T>() {
  // The `!` is justified because a promise runs its executor synchronously: both functions are
  // assigned before pending() returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

/**
 * Stands in for a stream engine: it records load requests and whether it was destroyed, has no
 * tracks to offer, and ignores selections and listeners.
 */
class FakeEngine implements StreamEngine {
  loads: EngineLoad[] = [];
  destroyed = false;
  /**
   * load() waits for this after recording the request. Replaced by a promise that does not settle,
   * it holds an opening at the manifest step while the request can still be inspected.
   */
  loading: Promise<void> = Promise.resolve();
  async load(request: EngineLoad) {
    this.loads.push(request);
    await this.loading;
  }
  tracks() {
    return { qualities: [], audio: [], subtitles: [], selectedQuality: null, selectedAudio: null, selectedSubtitle: null };
  }
  selectQuality() {}
  selectAudio() {}
  selectSubtitle() {}
  onTracksChanged() {}
  onError() {}
  async destroy() {
    this.destroyed = true;
  }
}

/** A session over a real state and slot, with a relay, an engine loader and hooks that record what they are asked. */
function harness(options: { startAt?: number | null; attach?: boolean } = {}) {
  // The callback names `logLines` before its declaration. That works because it runs only when
  // something is logged, and by then the array exists.
  const state = new PlaybackState(false, { log: (line) => logLines.push(line) });
  const slot = new SurfaceSlot();
  const disposal = new AbortController();
  const logLines: string[] = [];
  const events: PlayerEvent[] = [];
  // Subscribed before the session is built, so the list also holds the first event of an opening.
  state.onEvent((event) => events.push(event));
  const opened: MediaSource[] = [];
  /** What the relay answers next; by default at once. */
  let relayAnswer: () => Promise<OpenedMedia> = async () => ({ url: `/media/ticket-${opened.length}`, address: (url) => url });
  // One engine serves the whole harness and `destroyed` is not reset, so the flag tells that it
  // was closed at some time, not which load it belonged to.
  const engine = new FakeEngine();
  const engineKinds: ManifestKind[] = [];
  // A variable read when the session asks for an engine, so loadEngineWith() takes effect from the
  // next request on. The relay's answer works the same way.
  let engineLoader: () => Promise<StreamEngine> = async () => engine;
  const hookCalls: string[] = [];
  const session = new SourceSession(
    state,
    slot,
    options.startAt ?? null,
    {
      mediaRelay: () => ({
        open: (source) => {
          // Recorded before the answer is made, so the default address counts this request too:
          // the first opening gets /media/ticket-1, the second /media/ticket-2.
          opened.push(source);
          return relayAnswer();
        },
      }),
      loadEngine: (kind) => {
        engineKinds.push(kind);
        return engineLoader();
      },
      limits: defaultPlayerLimits,
      log: { log: (line) => logLines.push(line) },
    },
    {
      // Both hooks write to one list, which lets a test check that going back to a position comes
      // after the source was opened.
      opened: async () => void hookCalls.push('opened'),
      resume: async (position) => void hookCalls.push(`resume ${position}`),
    },
    disposal.signal,
  );
  let surface: TestSurface | null = null;
  const attach = () => {
    surface = playerSurface();
    slot.attach(surface.box, surface.video);
    return surface;
  };
  // Compared with false, so leaving the option out attaches a surface; a test has to ask for none
  // explicitly.
  if (options.attach !== false) attach();
  return {
    state,
    session,
    slot,
    disposal,
    logLines,
    events,
    opened,
    engine,
    engineKinds,
    hookCalls,
    attach,
    // A getter, because attach() may run after the harness was returned and a plain property would
    // keep the old null. Reading it is meaningful only once a surface was attached.
    get surface() {
      return surface!;
    },
    answerWith(answer: () => Promise<OpenedMedia>) {
      relayAnswer = answer;
    },
    loadEngineWith(loader: () => Promise<StreamEngine>) {
      engineLoader = loader;
    },
    /** The element has told the duration and its metadata. */
    metadata(durationMs = 10_000) {
      // The duration is written first, so the state already holds it when the session is told that
      // the metadata is known.
      state.update({ duration: durationMs });
      session.metadataKnown();
    },
    /** The clip opened, then the value came to `after` (a failure part-way in, a position). */
    async openedThen(after: { errorDescription: string | null; position: number }) {
      // Not awaited, because the metadata that completes the opening is given further down in this
      // same method. Advancing by 0 ms lets the pending promise steps run without using up any of
      // the open limit.
      void session.open(clip);
      await vi.advanceTimersByTimeAsync(0);
      // Goes through `this`, so openedThen() has to be called on the harness object and not taken
      // out of it.
      this.metadata();
      await vi.advanceTimersByTimeAsync(0);
      state.update(after);
    },
    eventTypes: () => events.map((event) => event.type),
  };
}

/** Tells, at any later moment, whether `promise` has settled. */
function watch(promise: Promise<unknown>) {
  // A rejection counts as settled too, and handling it here keeps it from surfacing as an
  // unhandled one. The flag changes in a later microtask, so a test flushes before it asks.
  let settled = false;
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  return () => settled;
}

/**
 * With fake timers the open limit passes only as far as a test advances the clock.
 */
const { flush } = usePlayerPage({ fakeTimers: true });

describe('the engine choice', () => {
  // Name, source, start position in milliseconds, and where the source should play: an address for
  // the element or a kind of engine. In the second row 83 000 ms becomes the fragment #t=83.000,
  // in seconds. The fourth row shows that "m3u8" inside a local file's name does not choose the
  // engine.
  const rows: [string, PlayerDataSource, number | null, { src: string } | { engine: ManifestKind }][] = [
    ['a file plays in the element', clip, null, { src: '/media/ticket-1' }],
    ['a file starts at its start position by the address\'s fragment', clip, 83_000, { src: '/media/ticket-1#t=83.000' }],
    ['a progressive stream plays in the element', dataSource('network', 'https://cdn.test/v.mp4'), null, { src: '/media/ticket-1' }],
    ['a file whose name holds "m3u8" is still a file', dataSource('file', '/videos/not.m3u8.mp4'), null, { src: '/media/ticket-1' }],
    ['an HLS playlist plays through the engine', dataSource('network', 'https://cdn.test/hls/master.m3u8?token=1'), 5_000, { engine: 'hls' }],
    ['a DASH manifest plays through the engine', dataSource('network', 'https://cdn.test/stream.mpd'), null, { engine: 'dash' }],
  ];
  for (const [name, source, startAt, expected] of rows) {
    it(name, async () => {
      const test = harness({ startAt });
      // Left running on purpose: no metadata is told in these rows, and what is checked happens
      // before it.
      void test.session.open(source);
      await flush();
      // The relay is asked for engine sources as well, not just for those the element plays.
      expect(test.opened).toEqual([{ url: source.url, headers: source.headers, isLocal: source.kind === 'file' }]);
      // Equal content but a different object: the relay gets its own copy of the headers, so a
      // change to one does not reach the source's.
      expect(test.opened[0]!.headers).not.toBe(source.headers);
      if ('src' in expected) {
        expect(test.surface.video.getAttribute('src')).toBe(expected.src);
        expect(test.engineKinds).toEqual([]);
      } else {
        expect(test.engineKinds).toEqual([expected.engine]);
        // The engine is given the source's own address and not the relay's ticket, and the start
        // position as a number instead of a fragment. Matching a list of one also shows that the
        // engine was loaded once.
        expect(test.engine.loads).toMatchObject([{ url: source.url, startAt, textContainer: test.surface.subtitles, video: test.surface.video, withSubtitles: true }]);
        expect(test.surface.video.getAttribute('src')).toBeNull();
      }
    });
  }

  it('opens once the surface is attached, asking the relay before', async () => {
    const test = harness({ attach: false });
    void test.session.open(clip);
    await flush();
    // Still without a surface, so the request to the relay cannot have waited for it.
    expect(test.opened).toHaveLength(1);
    const { video } = test.attach();
    await flush();
    expect(video.getAttribute('src')).toBe('/media/ticket-1');
  });

  it('closes the engine of the source before and takes the element\'s source away for a new one', async () => {
    const test = harness();
    // The first source has to be a playlist, so that there is an engine to close when the clip
    // replaces it.
    void test.session.open(dataSource('network', 'https://cdn.test/master.m3u8'));
    await flush();
    void test.session.open(clip);
    await flush();
    expect(test.engine.destroyed).toBe(true);
    // The number 2 shows that the relay was asked anew for the second source.
    expect(test.surface.video.getAttribute('src')).toBe('/media/ticket-2');
    expect(test.session.dataSource).toBe(clip);
  });

  it('follows an open source with what comes after opening, once per source', async () => {
    const test = harness();
    const setup = watch(test.session.open(clip));
    await flush();
    // The source has its address by now, but opening is not complete before the metadata.
    expect(test.hookCalls).toEqual([]);
    test.metadata();
    // Told twice on purpose: the hook and the 'initialized' event must still come once.
    test.metadata();
    await flush();
    expect(setup()).toBe(true);
    expect(test.hookCalls).toEqual(['opened']);
    expect(test.eventTypes()).toEqual(['setupDataSource', 'initialized']);
  });
});

describe('the open limit', () => {
  // Each row leaves one step of the opening hanging.
  const rows: [string, (test: ReturnType<typeof harness>) => PlayerDataSource][] = [
    ['the relay never answers', (test) => (test.answerWith(() => new Promise(() => {})), clip)],
    ['no surface is ever attached', (test) => (test.slot.detach(), clip)],
    ['the stream engine never loads', (test) => (test.loadEngineWith(() => new Promise(() => {})), dataSource('network', 'https://cdn.test/a.m3u8'))],
    ['the engine never ends loading the manifest', (test) => ((test.engine.loading = new Promise(() => {})), dataSource('network', 'https://cdn.test/a.mpd'))],
    ['the element never tells its metadata', () => clip],
  ];
  for (const [name, hang] of rows) {
    it(`fails the source when ${name}`, async () => {
      const test = harness();
      // Arranged before open(), since the session would otherwise already have received the
      // harness's prompt answer.
      const source = hang(test);
      void test.session.open(source);
      // Checks both sides of the boundary. With a limit of 20 000 ms there is no error at 19 999
      // ms, and one more millisecond brings it.
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      expect(test.state.value.errorDescription).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      const message = 'the source did not open within the source open limit (20 s)';
      expect(test.state.value).toMatchObject({ errorDescription: message, isPlaying: false, isBuffering: false });
      // The failure is reported in three places with the same message: the value, the last event
      // and the log.
      expect(test.events.at(-1)).toEqual({ type: 'exception', parameters: { exception: message } });
      expect(test.logLines).toContain(`Playback failed: ${message}`);
      // The step after opening must not run for a source that never opened.
      expect(test.hookCalls).toEqual([]);
    });
  }

  it('gives up a source that failed it: a late answer of the relay sets nothing', async () => {
    const test = harness();
    const answer = pending<OpenedMedia>();
    test.answerWith(() => answer.promise);
    void test.session.open(clip);
    await vi.advanceTimersByTimeAsync(limitMs);
    // The relay answers after the source was already failed. The element must stay without an
    // address, or a source given up would start loading under its error.
    answer.resolve({ url: '/media/late', address: (url) => url });
    await flush();
    expect(test.surface.video.getAttribute('src')).toBeNull();
  });

  it('lets a source that told its metadata in time play on past the limit', async () => {
    const test = harness();
    void test.session.open(clip);
    await flush();
    test.metadata();
    // Goes well past the limit, which would show a timer still counting after the metadata came.
    await vi.advanceTimersByTimeAsync(limitMs * 2);
    expect(test.state.value.errorDescription).toBeNull();
  });

  it('counts afresh for each source: a second setup is not failed by the first one\'s limit', async () => {
    const test = harness();
    test.answerWith(() => new Promise(() => {}));
    void test.session.open(clip);
    // With a limit of 20 s the second source is set up at 10 s. At just over 20 s the first one's
    // limit would have struck, and no error may show; at just over 30 s the second has had its own
    // 20 s and fails, as its metadata never came.
    await vi.advanceTimersByTimeAsync(limitMs / 2);
    test.answerWith(async () => ({ url: '/media/second', address: (url) => url }));
    void test.session.open(clip);
    await vi.advanceTimersByTimeAsync(limitMs / 2 + 1);
    expect(test.state.value.errorDescription).toBeNull();
    await vi.advanceTimersByTimeAsync(limitMs / 2);
    expect(test.state.value.errorDescription).toMatch(/open limit/);
  });
});

describe('retry', () => {
  // A failure part-way in: the position is in milliseconds and is where a retry should go back to.
  const failedAt42 = { errorDescription: 'a network error stopped the media', position: 42_000 };

  it('does nothing before a source was set up', async () => {
    const test = harness();
    await test.session.retry();
    expect(test.opened).toEqual([]);
  });

  // [name, the value when retried, resumes at]
  const rows: [string, { errorDescription: string | null; position: number }, number | null][] = [
    ['a source that failed part-way in opens again, goes back there and plays', failedAt42, 42_000],
    ['a source that failed at its start opens again from its start', { errorDescription: 'the source is not supported or could not be reached', position: 0 }, null],
    ['a source that did not fail opens again where its start position says', { errorDescription: null, position: 42_000 }, null],
  ];
  // The failure decides and not the position alone: the last row stands at 42 000 as well, but
  // without an error there is nothing to go back to. A failure at 0 has no position worth
  // restoring either.
  for (const [name, before, resumesAt] of rows) {
    it(name, async () => {
      const test = harness();
      await test.openedThen(before);
      const retry = watch(test.session.retry());
      await flush();
      expect(test.opened).toHaveLength(2);
      // The old error is gone as soon as the retry begins, before the new opening has succeeded.
      expect(test.state.value.errorDescription).toBeNull();
      // retry() stays pending until the metadata of the new opening is known.
      expect(retry()).toBe(false);
      test.metadata();
      await flush();
      expect(retry()).toBe(true);
      // The first 'opened' belongs to the opening that openedThen() did, the second to the retry.
      // 'resume' comes last, so the position is restored on a source that is already open.
      expect(test.hookCalls).toEqual(resumesAt === null ? ['opened', 'opened'] : ['opened', 'opened', `resume ${resumesAt}`]);
    });
  }

  // A play() of a source that failed again waits for ever in the element, and shows it playing under the error.
  const failedAgain: [string, (test: ReturnType<typeof harness>) => void][] = [
    ['the relay refuses it', (test) => test.answerWith(() => Promise.reject(new Error('the host cannot be reached')))],
    ['the relay answers only past the open limit', (test) => test.answerWith(() => new Promise((resolve) => setTimeout(() => resolve({ url: '/media/late', address: (url) => url }), limitMs * 2)))],
  ];
  for (const [name, failAgain] of failedAgain) {
    it(`does not go back and play a source that fails again when ${name}`, async () => {
      const test = harness();
      await test.openedThen(failedAt42);
      // Arranged after the first opening, so that one succeeds and just the retry meets the
      // failure.
      failAgain(test);
      const retry = watch(test.session.retry());
      // Twice the limit, so that in the row where the relay is late the retried opening has run
      // out of time as well.
      await vi.advanceTimersByTimeAsync(limitMs * 2);
      expect(retry()).toBe(true);
      expect(test.state.value.errorDescription).not.toBeNull();
      // The single entry is from the first opening: the retry neither opened nor resumed anything,
      // yet its promise settled.
      expect(test.hookCalls).toEqual(['opened']);
    });
  }

  it('does not take a newer setup\'s source back to where the retried one failed', async () => {
    const test = harness();
    await test.openedThen(failedAt42);
    const retry = watch(test.session.retry());
    await flush();
    const other = dataSource('network', 'https://cdn.test/other.mp4');
    // Replaces the source while the retry still waits for metadata. What metadata() tells next
    // therefore belongs to the newer one.
    void test.session.open(other);
    await flush();
    test.metadata();
    await flush();
    expect(retry()).toBe(true);
    // One entry for the first opening and one for the newer source. A 'resume 42000' here would
    // mean that the retry had moved a source that is not its own.
    expect(test.hookCalls).toEqual(['opened', 'opened']);
    expect(test.session.dataSource).toBe(other);
  });
});

describe('an ended session', () => {
  it('stops a setup under way, closes the engine and fails nothing later', async () => {
    const test = harness();
    const setup = watch(test.session.open(dataSource('network', 'https://cdn.test/a.m3u8')));
    await flush();
    // Ended while the playlist is still opening, with its engine already loaded and no metadata
    // told. The session is ended before the signal is aborted.
    test.session.end();
    test.disposal.abort();
    await flush();
    // The promise of open() must settle even though the source did not open, or a caller awaiting
    // the setup would hang after disposal.
    expect(setup()).toBe(true);
    expect(test.engine.destroyed).toBe(true);
    // Long enough for the open limit to strike, had its timer outlived the session; an error now
    // would be written to the state of an ended player.
    await vi.advanceTimersByTimeAsync(limitMs * 2);
    expect(test.state.value.errorDescription).toBeNull();
    expect(test.hookCalls).toEqual([]);
  });
});

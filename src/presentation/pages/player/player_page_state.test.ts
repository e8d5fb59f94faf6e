/*
 * Runs the page state against a fake player and recording dependencies, so the page's rules are
 * checked without a screen, network or real storage. `harness` wires one page. Effects on the
 * dependencies go into `steps` and calls on the player into the controller's `calls`, each in call
 * order; being separate lists, they show no order between a player call and a dependency call. A
 * test gets its player either from `initState` plus a turn of the fake timers, or by calling
 * `initPlayer` directly, and must do so before it asks for `controller()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerConfiguration, PlayerController, PlayerDataSource, PlayerEvent } from '../../../../platform/player';
import type { ResumePlace, ResumePosition } from '../../../../platform/resumePositions';
import { DateTime } from '../../../domain/models/date_time';
import { UserProgress } from '../../../domain/models/user_progress';
import { VideoData } from '../../../domain/models/video_data';
import { systemClock } from './controls_port';
import { _PlayerPageState, menuTitles, savedNotice, type PlayerPageDependencies } from './player_page_state';

/** The controller as far as the page reaches it; what it was told is kept in `calls`. */
class FakeController {
  calls: string[] = [];
  /**
   * Starts as playing, so the back sequence has something to pause and the first double tap is a
   * pause.
   */
  playing = true;
  isFullScreen = false;
  /**
   * Zero lies under the five-second threshold, so nothing is saved unless a test sets a later
   * position.
   */
  positionMs: number | null = 0;
  pipSupported = true;
  dataSource: PlayerDataSource | null = null;
  /**
   * Independent of `playing` and `positionMs` above: the "initialized" handler reads the size
   * here, while a save asks `position()`. A test has to set whichever one its path reads.
   */
  value = { size: null as { width: number; height: number } | null, position: 0, duration: null as number | null, isPlaying: false };
  private listeners: ((event: PlayerEvent) => void)[] = [];

  constructor(readonly configuration: PlayerConfiguration) {}

  setOverriddenFit(fit: string) {
    this.calls.push(`fit ${fit}`);
  }
  /**
   * The returned function removes nothing, so a listener stays registered even after the page is
   * disposed.
   */
  addEventsListener(listener: (event: PlayerEvent) => void) {
    this.listeners.push(listener);
    return () => {};
  }
  /**
   * The listener is dropped: changing `value` notifies nobody, and a test has to `emit` an event
   * to be noticed.
   */
  onValueChanged() {
    return () => {};
  }
  async seekTo(position: number) {
    this.calls.push(`seekTo ${position}`);
  }
  /**
   * Listeners run synchronously, so a test can assert on the next line without waiting.
   */
  emit(event: PlayerEvent) {
    for (const listener of this.listeners) listener(event);
  }
  async setupDataSource(source: PlayerDataSource) {
    this.dataSource = source;
    this.calls.push('setupDataSource');
  }
  isPlaying() {
    return this.playing;
  }
  async pause() {
    this.playing = false;
    this.calls.push('pause');
  }
  async play() {
    this.playing = true;
    this.calls.push('play');
  }
  /**
   * Recorded even when the player is not fullscreen, because the back sequence calls it in exactly
   * that case.
   */
  exitFullScreen() {
    this.isFullScreen = false;
    this.calls.push('exitFullScreen');
  }
  async position() {
    return this.positionMs;
  }
  async setLooping(value: boolean) {
    this.calls.push(`looping ${value}`);
  }
  /**
   * Resolves whatever `pipSupported` says; support only decides whether fullscreen is left
   * afterwards.
   */
  async enablePictureInPicture() {
    this.calls.push('enablePictureInPicture');
  }
  async isPictureInPictureSupported() {
    return this.pipSupported;
  }
  /**
   * Four decimals turn an endless ratio into comparable text: 1920 / 1080 becomes 1.7778.
   */
  setOverriddenAspectRatio(ratio: number) {
    this.calls.push(`aspect ${ratio.toFixed(4)}`);
  }
  dispose() {
    this.calls.push('dispose');
  }
}

interface Harness {
  state: _PlayerPageState;
  /**
   * A function, because the controller does not exist until `initPlayer` has run.
   */
  controller: () => FakeController;
  steps: string[];
  deps: PlayerPageDependencies;
  stored: Record<string, boolean>;
  sent: string[];
  /**
   * A function as well: a plain number would stay at the count from when the harness was built.
   */
  rebuilds: () => number;
}

const now = DateTime.parse('2024-05-01T10:00:00Z');

function harness(
  options: { videoData?: Partial<VideoData>; userProgress?: UserProgress; canPop?: boolean; stored?: Record<string, boolean>; resumePlace?: ResumePlace; kept?: ResumePosition } = {},
): Harness {
  const steps: string[] = [];
  const sent: string[] = [];
  // A copy, so a stored choice never changes the object the test passed in. Read `page.stored` to
  // see what was written.
  const stored: Record<string, boolean> = { ...options.stored };
  let created: FakeController | null = null;
  let rebuilds = 0;
  // Numbers the dialogs from 1, so "hide loading 1" shows that the id handed out is the one given
  // back.
  let dialogs = 0;
  const deps: PlayerPageDependencies = {
    player: {
      create: (configuration) => {
        created = new FakeController(configuration);
        return created as unknown as PlayerController;
      },
    },
    wallet: {
      // A missing key reads as false, which is how an empty `stored` stands for a fresh install.
      getLoop: () => stored.key_settings_loop ?? false,
      getFullscreen: () => stored.key_settings_full_screen ?? false,
      setLoop: async (value) => {
        stored.key_settings_loop = value;
      },
    },
    // The answer carries a `progressId` the page never sent. Finding 9 in the channel text
    // therefore shows that the stored record was passed on, not the request.
    addOrUpdate: async (progress) => {
      steps.push(`PATCH ${progress.time}`);
      return new UserProgress({ ...progress, progressId: 9, lastUpdate: now });
    },
    // The step gives the place in the order; the text goes to `sent`, so the order checks need not
    // spell out the JSON.
    setProgreso: async (text) => {
      steps.push('channel');
      sent.push(text);
    },
    showDialogLoading: () => {
      steps.push('show loading');
      return ++dialogs;
    },
    hideDialog: (id) => steps.push(`hide loading ${id}`),
    navigator: () => ({
      canPop: () => options.canPop ?? true,
      pop: () => steps.push('pop'),
    }),
    closeApp: async () => {
      steps.push('close app');
    },
    toast: (text) => steps.push(`toast ${text}`),
    log: (message) => steps.push(`log ${message}`),
    now: () => now,
    resume: {
      positions: {
        read: async (place) => {
          steps.push(`read ${JSON.stringify(place)}`);
          return options.kept ?? null;
        },
        // `void` discards the number `push` returns, so the promise resolves to nothing.
        write: async (_, position) => void steps.push(`keep ${JSON.stringify(position)}`),
      },
      resumingAtText: () => 'Resuming at {time}',
      toast: (text) => steps.push(`toast ${text}`),
      log: (message) => steps.push(`log ${message}`),
      clock: systemClock,
    },
  };
  const widget = {
    videoData: new VideoData({ url: 'https://cdn.test/v.mp4', title: 'A film', ...options.videoData }),
    ...(options.userProgress ? { userProgress: options.userProgress } : {}),
    ...(options.resumePlace ? { resumePlace: options.resumePlace } : {}),
  };
  const state = new _PlayerPageState(widget, deps, () => rebuilds++);
  return {
    state,
    controller: () => {
      // Fails with a clear message when a test reaches for the player too early.
      if (!created) throw new Error('no controller yet');
      return created;
    },
    steps,
    deps,
    stored,
    sent,
    rebuilds: () => rebuilds,
  };
}

/**
 * A fresh record for each call. Its presence alone makes the page show the loading dialog, try a
 * save and close the app after the pop. Its own time is never sent, since a save writes the
 * player's position.
 */
const fromVantrel = () => new UserProgress({ mediaId: 42, userId: 7, season: 2, episode: 3, time: '00:00:00', posterPath: '' });

describe('the start of the player page', () => {
  // `initState` creates the player in a zero-delay timeout; with fake timers it waits until the
  // test advances the clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads the loop preference at once and makes the player one turn later', () => {
    const page = harness({ stored: { key_settings_loop: true, key_settings_full_screen: true } });
    page.state.initState();
    expect(page.state._isLoop).toBe(true);
    expect(page.state._playerController).toBeNull();
    // Advancing by 0 ms is enough to fire a zero-delay timer.
    vi.advanceTimersByTime(0);
    const controller = page.controller();
    expect(controller.configuration).toMatchObject({ autoPlay: true, looping: true, fullScreenByDefault: true, fit: 'fill', aspectRatio: null, handleLifecycle: true });
    // The configuration says "fill", but the fit is overridden right after creation and before the
    // source is set up.
    expect(controller.calls).toEqual(['fit contain', 'setupDataSource']);
    expect(page.rebuilds()).toBe(1);
  });

  // The first two rows share one path and differ only in `isLocal`: the flag decides the kind, not
  // the look of the address.
  const sources: [string, Partial<VideoData>, PlayerDataSource['kind'], string][] = [
    ['isLocal true is a file', { isLocal: true, url: '/videos/a.mp4' }, 'file', '/videos/a.mp4'],
    ['isLocal unset is a network address', { url: '/videos/a.mp4' }, 'network', '/videos/a.mp4'],
    ['isLocal false is a network address', { isLocal: false, url: 'https://cdn.test/a.m3u8' }, 'network', 'https://cdn.test/a.m3u8'],
    ['no url is the empty text', { url: undefined }, 'network', ''],
  ];
  for (const [what, videoData, kind, url] of sources) {
    it(what, () => {
      const page = harness({ videoData });
      page.state.initPlayer();
      expect(page.controller().dataSource).toMatchObject({ kind, url, liveStream: false, useCache: false, showNotification: false });
    });
  }

  it('hands the headers over as a copy, and the start position', () => {
    const headers = { Referer: 'https://hoster.test/' };
    const page = harness({ videoData: { headers, startAt: 83_000 } });
    page.state.initPlayer();
    expect(page.controller().dataSource?.headers).toEqual(headers);
    // Equal content but another object, so a change to the player's headers cannot reach the
    // request's.
    expect(page.controller().dataSource?.headers).not.toBe(headers);
    expect(page.controller().configuration.startAt).toBe(83_000);
  });

  it('offers "Save Progress" only with a media id', () => {
    const titles = (videoData: Partial<VideoData>) => {
      const page = harness({ videoData });
      page.state.initPlayer();
      return page.state.controlsConfiguration?.overflowMenuCustomItems.map((item) => item.title);
    };
    expect(titles({})).toEqual([menuTitles.pictureInPicture, menuTitles.loop]);
    expect(titles({ mediaId: 42 })).toEqual(['Picture in Picture', 'Loop', 'Save Progress']);
  });
});

describe('a video the app opened itself', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const file: ResumePlace = { kind: 'file', path: '/videos/a.mp4' };

  it('continues where it was left, with the toast, once that is known', async () => {
    const page = harness({ videoData: { isLocal: true, url: '/videos/a.mp4' }, resumePlace: file, kept: { positionMs: 20_000, durationMs: 600_000 } });
    page.state.initState();
    // The async form also lets promise callbacks run: the timer only starts waiting for the stored
    // position, and the player is made once that promise resolves.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.controller().configuration.startAt).toBe(20_000);
    expect(page.steps).toEqual([`read ${JSON.stringify(file)}`, 'toast Resuming at 00:20']);
    expect(page.state.resumeKeeper?.restartOffered).toBe(true);
  });

  it('keeps where it stands when the page goes, before the player is let go', async () => {
    const page = harness({ videoData: { isLocal: true, url: '/videos/a.mp4' }, resumePlace: file });
    page.state.initState();
    await vi.advanceTimersByTimeAsync(0);
    const controller = page.controller();
    // The keeper takes position and duration from `value`, so `positionMs` is left alone here.
    controller.value = { ...controller.value, position: 42_000, duration: 600_000, isPlaying: true };
    controller.emit({ type: 'play' });
    controller.emit({ type: 'pause' });
    page.state.dispose();
    // Exactly one record is expected, although both a pause and the page's end come after the 42 s
    // position.
    expect(page.steps.filter((step) => step.startsWith('keep'))).toEqual([`keep ${JSON.stringify({ positionMs: 42_000, durationMs: 600_000 })}`]);
    expect(controller.calls.at(-1)).toBe('dispose');
  });

  // Both a progress record and a resume place are given. The record wins: the constructor makes no
  // keeper, so the kept 20 s is neither read nor announced, and the start falls back to the
  // request's 90 s.
  it("a companion app's request keeps its own start and is not kept", async () => {
    const page = harness({ videoData: { startAt: 90_000 }, userProgress: fromVantrel(), resumePlace: file, kept: { positionMs: 20_000, durationMs: 600_000 } });
    page.state.initState();
    vi.advanceTimersByTime(0);
    expect(page.controller().configuration.startAt).toBe(90_000);
    expect(page.state.resumeKeeper).toBeNull();
    expect(page.steps).toEqual([]);
  });
});

describe('"initialized"', () => {
  // Columns: name, size, expected `_isHorizontal`, expected `_videoHeight`, expected player calls.
  // A missing size counts as 0 by 0, which is not wide, and sets no aspect ratio.
  const rows: [string, { width: number; height: number } | null, boolean, number | null, string[]][] = [
    ['a wide video', { width: 1920, height: 1080 }, true, 1080, ['aspect 1.7778']],
    ['a tall video', { width: 720, height: 1280 }, false, 1280, ['aspect 0.5625']],
    ['no size yet', null, false, null, []],
  ];
  for (const [what, size, horizontal, height, calls] of rows) {
    it(`${what}: the height rule and the aspect ratio`, () => {
      const page = harness();
      page.state.initPlayer();
      const controller = page.controller();
      controller.value.size = size;
      // Drops the calls made during setup, so only the aspect ratio can appear below.
      controller.calls = [];
      controller.emit({ type: 'play' });
      // The one rebuild is from `initPlayer`; events other than "initialized" are ignored.
      expect(page.rebuilds()).toBe(1);
      controller.emit({ type: 'initialized' });
      expect([page.state._isHorizontal, page.state._videoHeight, controller.calls]).toEqual([horizontal, height, calls]);
      expect(page.rebuilds()).toBe(2);
    });
  }
});

describe('the back sequence', () => {
  it('from vantrel at 6 s: pause, save with "closed":true under the loading dialog, pop, close the app', async () => {
    const page = harness({ userProgress: fromVantrel() });
    page.state.initPlayer();
    page.controller().positionMs = 6_000;
    await page.state._canPop();
    // `slice(2)` skips the two setup calls, "fit contain" and "setupDataSource".
    expect(page.controller().calls.slice(2)).toEqual(['pause', 'exitFullScreen']);
    expect(page.steps).toEqual(['show loading', 'PATCH 0:00:06.000000', 'channel', `toast ${savedNotice}`, 'hide loading 1', 'pop', 'close app']);
    const channel = JSON.parse(page.sent[0]!) as Record<string, unknown>;
    expect(channel).toMatchObject({ progressId: 9, idUser: 7, idMedia: 42, time: '0:00:06.000000', num_seasson: 2, num_episode: 3, poster_path: '', closed: true });
    // Parsing loses the order of the keys, so the raw text is checked for `closed` coming last.
    expect(page.sent[0]!.endsWith('"closed":true}')).toBe(true);
  });

  // 4.9 s is 4 whole seconds, under the limit of 5. That check sits inside the save, after the
  // dialog is up, so the dialog still shows and hides.
  it('from vantrel at 4.9 s: nothing is saved, and the app still closes', async () => {
    const page = harness({ userProgress: fromVantrel() });
    page.state.initPlayer();
    page.controller().positionMs = 4_900;
    await page.state._canPop();
    expect(page.steps).toEqual(['show loading', 'hide loading 1', 'pop', 'close app']);
  });

  it('without a progress record: no dialog, no save, pop, and the app stays', async () => {
    const page = harness();
    page.state.initPlayer();
    // A minute would be worth saving, so the missing save can only come from the missing record.
    page.controller().positionMs = 60_000;
    await page.state._canPop();
    expect(page.steps).toEqual(['pop']);
  });

  it('closes the app when the router cannot pop', async () => {
    const page = harness({ canPop: false });
    page.state.initPlayer();
    await page.state._canPop();
    expect(page.steps).toEqual(['close app']);
  });

  // The first failure comes before the channel is reached, the second after the API has already
  // stored the record.
  const failures: [string, Partial<PlayerPageDependencies>][] = [
    ['the progress API is down', { addOrUpdate: async () => Promise.reject(new Error('connect ECONNREFUSED')) }],
    ['the channel has no handler', { setProgreso: async () => Promise.reject(new Error('no handler for com.vantrel.brondel/progress')) }],
  ];
  for (const [what, broken] of failures) {
    it(`when ${what}: the dialog is hidden, the failure logged, and the sequence goes on`, async () => {
      const page = harness({ userProgress: fromVantrel() });
      // The state holds this same object and looks up its functions when it calls them, so
      // replacing them after construction takes effect.
      Object.assign(page.deps, broken);
      page.state.initPlayer();
      page.controller().positionMs = 6_000;
      await page.state._canPop();
      const logged = page.steps.filter((step) => step.startsWith('log '));
      expect(logged).toHaveLength(1);
      // PATCH and channel steps are filtered out because they differ between the two rows; what
      // remains must be the same for both.
      expect(page.steps.filter((step) => !step.startsWith('log ') && !step.startsWith('PATCH') && step !== 'channel')).toEqual(['show loading', 'hide loading 1', 'pop', 'close app']);
      expect(page.steps).not.toContain(`toast ${savedNotice}`);
    });
  }

  it('skips the save while fullscreen, and a system back there only leaves fullscreen', async () => {
    const page = harness({ userProgress: fromVantrel() });
    page.state.initPlayer();
    page.controller().positionMs = 6_000;
    page.controller().isFullScreen = true;
    page.state.onSystemBack();
    expect(page.controller().calls.at(-1)).toBe('exitFullScreen');
    expect(page.steps).toEqual([]);
    // The fake cleared the flag on leaving fullscreen, so it is set again to test the second path.
    page.controller().isFullScreen = true;
    await page.state._canPop();
    expect(page.steps).toEqual(['pop', 'close app']);
  });

  it('stops after the save when the screen went away meanwhile', async () => {
    const page = harness({ userProgress: fromVantrel() });
    page.state.initPlayer();
    page.controller().positionMs = 6_000;
    // Deliberately not awaited: the sequence is suspended at the pause when `dispose` runs. The
    // save still goes through, and the `mounted` check after it stops the pop and the close.
    const leaving = page.state._canPop();
    page.state.dispose();
    await leaving;
    expect(page.steps).not.toContain('pop');
    expect(page.steps).not.toContain('close app');
  });
});

describe('the menu actions', () => {
  // 83,456 ms is 60,000 + 23,456, hence 0:01:23.456000. `closed` is false because the option is
  // left out, and no loading dialog belongs to this path.
  it('"Save Progress" at 1 min 23.456 s sends that time with "closed":false, then the notice', async () => {
    const page = harness({ userProgress: fromVantrel(), videoData: { mediaId: 42 } });
    page.state.initPlayer();
    page.controller().positionMs = 83_456;
    await page.state.savePosition();
    expect(page.steps).toEqual(['PATCH 0:01:23.456000', 'channel', 'toast se a guardado']);
    expect(JSON.parse(page.sent[0]!)).toMatchObject({ time: '0:01:23.456000', closed: false });
  });

  it('"Loop" toggled on a fresh install stores true and sets the player looping', () => {
    const page = harness();
    page.state.initState();
    // Creates the player directly instead of waiting; the timer left by `initState` finds a
    // controller when it fires and does nothing.
    page.state.initPlayer();
    page.state._changeLoop();
    expect(page.stored.key_settings_loop).toBe(true);
    expect(page.controller().calls.at(-1)).toBe('looping true');
    // A second page on the first one's store stands for the next playback, showing that the choice
    // outlives the page.
    const next = harness({ stored: page.stored });
    next.state.initState();
    next.state.initPlayer();
    expect(next.controller().configuration.looping).toBe(true);
  });

  // The fake flips `playing` before `pause` returns, so the second tap already sees a paused
  // player.
  it('a double tap pauses a playing video and plays a paused one', () => {
    const page = harness();
    page.state.initPlayer();
    page.state._onVideoDoubleTap();
    page.state._onVideoDoubleTap();
    expect(page.controller().calls.slice(2)).toEqual(['pause', 'play']);
  });

  // The start is requested without asking about support first; support only decides whether
  // fullscreen is left.
  it('picture-in-picture starts, then leaves fullscreen where it is supported', async () => {
    for (const supported of [true, false]) {
      const page = harness();
      page.state.initPlayer();
      page.controller().pipSupported = supported;
      await page.state.pictureInPicture();
      expect(page.controller().calls.slice(2)).toEqual(supported ? ['enablePictureInPicture', 'exitFullScreen'] : ['enablePictureInPicture']);
    }
  });
});

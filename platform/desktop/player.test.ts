// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { reportMedia, usePlayerPage } from '../../test/mediaElement';
import type { PlayerConfiguration, PlayerDataSource, PlayerEventType } from '../player';
import { OutputLevel } from './mediaVolume';
import { defaultPlayerLimits, desktopVideoPlayer, type PlayerDependencies } from './player';

/**
 * A function rather than one shared promise, so a rejection comes into being only when a test's
 * player calls it and can handle it.
 */
const refused = () => Promise.reject(new Error('not on this desktop'));
const dependencies: PlayerDependencies = {
  // Whatever the source, the relay answers 'blob:clip'; the tests wait for that `src` to know that
  // the open has reached the video element.
  mediaRelay: () => ({ open: async () => ({ url: 'blob:clip', address: (url: string) => url }) }),
  fullscreen: { enter: refused, exit: async () => {}, isActive: false, onChange: () => () => {} },
  pictureInPicture: { isSupported: async () => false, enter: refused, exit: async () => {}, isActive: () => false, onChange: () => () => {} },
  wakeLock: { enable: async () => {}, disable: async () => {} },
  screenOrientation: { lock: async () => {}, unlock: async () => {} },
  systemBars: { show: async () => {} },
  log: { log: () => {} },
  loadEngine: refused,
  limits: defaultPlayerLimits,
} as unknown as PlayerDependencies;

/**
 * The expectations below lean on two of these values: `autoPlay` for the 'play' event, and
 * `bottomPadding` for where the subtitles stand.
 */
const configuration = {
  autoPlay: true,
  startAt: null,
  looping: false,
  fullScreenByDefault: false,
  allowedScreenSleep: false,
  autoDetectFullscreenDeviceOrientation: true,
  autoDetectFullscreenAspectRatio: true,
  systemOverlaysAfterFullScreen: [],
  deviceOrientationsAfterFullScreen: [],
  fit: 'contain',
  aspectRatio: null,
  handleLifecycle: false,
  autoDispose: true,
  expandToFill: true,
  subtitlesConfiguration: {
    fontSize: 14, fontColor: 0xffffffff, outlineEnabled: true, outlineColor: 0xff000000, outlineSize: 2,
    fontFamily: 'sans-serif', leftPadding: 8, rightPadding: 8, bottomPadding: 20, alignment: 'center', backgroundColor: 0,
  },
} as unknown as PlayerConfiguration;

const source = { kind: 'file', url: '/videos/clip.mp4', headers: {} } as unknown as PlayerDataSource;

function surface() {
  const box = document.createElement('div');
  const video = document.createElement('video');
  box.append(video);
  document.body.append(box);
  return { box, video };
}

/** Whether `promise` has settled once everything queued before `ms` from now has run, on the test's clock. */
async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let settled = false;
  // Both callbacks set the flag, so a rejection counts as settled too and is not left unhandled.
  void promise.then(() => (settled = true), () => (settled = true));
  // The async form also lets promise callbacks run between timers; with 0 ms it runs what is
  // already due without moving the clock on.
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

test.each<[string, { attached: boolean; attachedAgain: boolean }]>([
  ['with no surface ever attached', { attached: false, attachedAgain: false }],
  ['after its surface was attached again while the source opened', { attached: true, attachedAgain: true }],
])('a disposed player ends the setup of its source %s', async (_, { attached, attachedAgain }) => {
  // The clock is replaced before the player exists, so timers it starts run on the test's time.
  vi.useFakeTimers();
  try {
    const player = desktopVideoPlayer(dependencies).create(configuration);
    if (attached) player.attach(surface());
    const setup = player.setupDataSource(source);
    // Lets the setup run as far as it can without time passing, so the second attach comes while
    // the source is opening.
    await vi.advanceTimersByTimeAsync(0);
    if (attachedAgain) player.attach(surface());
    // Nothing but the open limit would end the wait, and the player is disposed before it comes.
    expect(await settlesWithin(setup, defaultPlayerLimits.sourceOpenMs - 1)).toBe(false);
    // One millisecond of the open limit is still left and the clock stands still from here, so
    // only the disposal can settle the setup.
    player.dispose();
    expect(await settlesWithin(setup, 0)).toBe(true);
  } finally {
    // In a finally, so that a failed expectation does not leave the fake clock to the tests that
    // follow, which poll in real time.
    vi.useRealTimers();
  }
});

usePlayerPage();

/** A player on a surface whose clip opened: it has told its duration and metadata. */
async function openedPlayer() {
  // An output level of its own for each player, so a level set in one test is not heard in
  // another.
  const outputLevel = new OutputLevel();
  const player = desktopVideoPlayer({ ...dependencies, outputLevel }).create(configuration);
  const events: PlayerEventType[] = [];
  // Added before the setup starts; otherwise 'setupDataSource' would be missed.
  player.addEventsListener((event) => events.push(event.type));
  const elements = surface();
  player.attach(elements);
  // Not awaited yet: the setup waits for metadata that the test itself reports below, once the
  // element has its address.
  const setup = player.setupDataSource(source);
  await expect.poll(() => elements.video.getAttribute('src')).toBe('blob:clip');
  // The element counts in seconds, so this duration of 10 shows up as 10_000 in the player's
  // value.
  reportMedia(elements.video, { duration: 10, readyState: 4, videoWidth: 320, videoHeight: 180 }, 'loadedmetadata');
  await setup;
  return { player, events, outputLevel, ...elements };
}

describe('the controller over its parts', () => {
  test('opens the source, tells "initialized" once the metadata is known, and autoplays', async () => {
    const { player, events, video } = await openedPlayer();
    expect(player.value).toMatchObject({ duration: 10_000, size: { width: 320, height: 180 }, isPlaying: true });
    expect(video.paused).toBe(false);
    // Compares the whole list, so an extra event, a repeated one or another order fails as well.
    expect(events).toEqual(['setupDataSource', 'initialized', 'play']);
  });

  test('goes back to where a failed source stood when retried, and plays', async () => {
    const { player, video } = await openedPlayer();
    // The place to come back to: 4.2 s on the element is the position 4_200 expected after the
    // retry.
    video.currentTime = 4.2;
    // Code 2 is the media element's network error, which the player turns into the description
    // checked next.
    reportMedia(video, { error: { code: 2, message: '' } }, 'error');
    expect(player.value.errorDescription).toBe('a network error stopped the media');
    const retry = player.retryDataSource();
    await expect.poll(() => video.getAttribute('src')).toBe('blob:clip');
    reportMedia(video, { error: null }, 'loadedmetadata');
    await retry;
    expect(player.value).toMatchObject({ errorDescription: null, position: 4_200, isPlaying: true });
  });

  test('lifts the subtitles over the bar while the controls show', async () => {
    const { player, box } = await openedPlayer();
    // The configured bottom padding of 20 is 1.25rem at 16 pixels to the rem; with the controls
    // showing, 3.125rem is 50, so the lift is 30.
    expect(box.style.getPropertyValue('--subtitle-bottom')).toBe('1.25rem');
    player.toggleControlsVisibility(true);
    expect(box.style.getPropertyValue('--subtitle-bottom')).toBe('3.125rem');
    player.toggleControlsVisibility(false);
    expect(box.style.getPropertyValue('--subtitle-bottom')).toBe('1.25rem');
  });

  // One abort of the attach lets go of every listener it registered, whichever part it belongs to.
  const afterDetach: [string, (opened: Awaited<ReturnType<typeof openedPlayer>>) => void, (opened: Awaited<ReturnType<typeof openedPlayer>>) => void][] = [
    ['the element\'s events', ({ video }) => reportMedia(video, { duration: 30 }, 'durationchange'), ({ player }) => expect(player.value.duration).toBe(10_000)],
    ['the output level', ({ outputLevel }) => outputLevel.set(0.5), ({ video }) => expect(video.volume).toBe(1)],
  ];
  // Each row becomes a test with a freshly opened player, so one detach cannot hide a listener
  // that another row looks for.
  for (const [name, change, unchanged] of afterDetach) {
    test(`no longer hears ${name} once detached`, async () => {
      const opened = await openedPlayer();
      // Detached before the change: a listener still registered would turn the duration into
      // 30_000, or the volume into 0.5.
      opened.player.detach();
      change(opened);
      unchanged(opened);
    });
  }
});

test.each([
  ['an HLS playlist', { kind: 'network', url: 'https://cdn.example/v/master.m3u8?token=1' }, ['hls']],
  ['a DASH manifest', { kind: 'network', url: 'https://cdn.example/v/manifest.mpd' }, ['dash']],
  ['a progressive file', { kind: 'network', url: 'https://cdn.example/v.mp4' }, []],
  ['a local file whatever its name', { kind: 'file', url: '/videos/list.m3u8' }, []],
] as const)('preparing %s loads the stream engine only for a manifest', async (_, source, engines) => {
  // Records the kind of each engine asked for, in place of loading one. An empty list therefore
  // proves that nothing was prepared, as for the local file, whose name contains "m3u8" but whose
  // kind is not 'network'.
  const prepared: string[] = [];
  await desktopVideoPlayer({ ...dependencies, prepareEngine: async (kind) => void prepared.push(kind) }).prepareSource!(source);
  expect(prepared).toEqual(engines);
});

// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import type { PlayerConfiguration, PlayerDataSource } from '../player';
import { defaultPlayerLimits, desktopVideoPlayer, type PlayerDependencies } from './player';

/**
 * Makes its rejection on each call, so no rejected promise lies about unhandled before something
 * asks for it.
 */
const refused = () => Promise.reject(new Error('not on this desktop'));
const dependencies: PlayerDependencies = {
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
  controlsConfiguration: {},
} as unknown as PlayerConfiguration;

const source = { kind: 'file', url: '/videos/clip.mp4', headers: {} } as unknown as PlayerDataSource;

/**
 * Makes new elements on each call, so attaching again really changes the video element while the
 * source is opening.
 */
function surface() {
  const box = document.createElement('div');
  const video = document.createElement('video');
  box.append(video);
  document.body.append(box);
  return { box, video };
}

/** Whether `promise` has settled once the queued work has run. */
async function settles(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // Success and failure both count as settled, and taking the rejection here keeps it from being
  // reported as unhandled. A promise that needs longer than the 20 ms below counts as open.
  void promise.then(() => (settled = true), () => (settled = true));
  await new Promise((resolve) => setTimeout(resolve, 20));
  return settled;
}

// The second case covers a setup begun on one surface and left with another: disposal must end it
// there too.
test.each<[string, { attached: boolean; attachedAgain: boolean }]>([
  ['with no surface ever attached', { attached: false, attachedAgain: false }],
  ['after its surface was attached again while the source opened', { attached: true, attachedAgain: true }],
])('a disposed player ends the setup of its source %s', async (_, { attached, attachedAgain }) => {
  const player = desktopVideoPlayer(dependencies).create(configuration);
  if (attached) player.attach(surface());
  const setup = player.setupDataSource(source);
  // One turn of the event loop lets the relay's answer arrive, so the next surface comes in the
  // middle of the setup.
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (attachedAgain) player.attach(surface());
  // The setup must still be open here; otherwise the last check would pass without `dispose`
  // having ended anything.
  expect(await settles(setup)).toBe(false);
  player.dispose();
  expect(await settles(setup)).toBe(true);
});

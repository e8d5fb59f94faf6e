/*
 * Drives the media session facility against a fake browser session that stores what it is told and
 * lets a test press a control. Data goes two ways: `start` and `update` write metadata, state and
 * position into the fake, while `call` runs a registered handler, whose effect the recorder notes
 * as text. Times are milliseconds on the player's side and seconds on the browser's.
 */
import { describe, expect, test } from 'vitest';
import type { MediaSessionActions } from '../mediaSession';
import { desktopMediaSession, type BrowserMediaSession } from './mediaSession';

/** The browser's session as far as the facility uses it: what it was told, and its handlers to call. */
class FakeSession implements BrowserMediaSession {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<string, MediaSessionActionHandler>();
  positions: (MediaPositionState | undefined)[] = [];
  constructor(private readonly known: readonly string[] = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto', 'stop']) {}
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    // A browser throws a TypeError for an enum value it does not know; `known` lets a test choose
    // which actions exist.
    if (!this.known.includes(action)) throw new TypeError(`"${action}" is not a valid enum value`);
    // Null takes a handler away, as in the real API, so an empty map means that the controls were
    // given back.
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
  setPositionState(state?: MediaPositionState): void {
    // A call without an argument is recorded as undefined, which tells a cleared position from no
    // call at all.
    this.positions.push(state);
  }
  call(action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}): void {
    this.handlers.get(action)?.({ action, ...details });
  }
}

function facility(session: FakeSession | null) {
  // A plain object takes the place of MediaMetadata, so its fields can be compared with what was
  // passed to `start`.
  return desktopMediaSession({ session: () => session, metadata: (nowPlaying) => ({ title: nowPlaying.title, artwork: nowPlaying.artwork }) as unknown as MediaMetadata });
}

function recorder() {
  const calls: string[] = [];
  const actions: MediaSessionActions = {
    play: () => calls.push('play'),
    pause: () => calls.push('pause'),
    seekBackward: (offset) => calls.push(`back ${offset}`),
    seekForward: (offset) => calls.push(`forward ${offset}`),
    seekTo: (position) => calls.push(`to ${position}`),
    stop: () => calls.push('stop'),
  };
  return { calls, actions };
}

const nowPlaying = { title: 'A film', artwork: [{ src: '/favicon.png', sizes: '32x32', type: 'image/png' }] };

describe('the system\'s media controls', () => {
  test('they show the title and the artwork, and each of their actions reaches the player in milliseconds', () => {
    const session = new FakeSession();
    const { calls, actions } = recorder();
    facility(session).start(nowPlaying, actions);
    expect(session.metadata).toEqual(nowPlaying);
    session.call('play');
    session.call('pause');
    session.call('seekbackward', { seekOffset: 5 });
    session.call('seekforward', {});
    session.call('seekto', { seekTime: 83.5 });
    session.call('seekto', {});
    session.call('stop');
    // Seven calls leave six entries: 5 s becomes 5000, a missing offset reaches the player as
    // null, and a seekto without a time is not passed on, since there is nowhere to seek to.
    expect(calls).toEqual(['play', 'pause', 'back 5000', 'forward null', 'to 83500', 'stop']);
  });

  // Each row gives a state in milliseconds and the position expected in seconds. A position of
  // 10_040 in a duration of 10_000 is cut to the duration and told as 10; a null or infinite
  // duration clears the position.
  test.each<[string, { playing: boolean; position: number; duration: number | null; speed: number }, MediaSessionPlaybackState, MediaPositionState | undefined]>([
    ['playing', { playing: true, position: 30_000, duration: 600_000, speed: 1 }, 'playing', { duration: 600, playbackRate: 1, position: 30 }],
    ['paused at double speed', { playing: false, position: 1500, duration: 10_000, speed: 2 }, 'paused', { duration: 10, playbackRate: 2, position: 1.5 }],
    ['a position past the end is told as the end', { playing: true, position: 10_040, duration: 10_000, speed: 1 }, 'playing', { duration: 10, playbackRate: 1, position: 10 }],
    ['no duration yet: no position', { playing: false, position: 0, duration: null, speed: 1 }, 'paused', undefined],
    ['an endless stream: no position', { playing: true, position: 5000, duration: Infinity, speed: 1 }, 'playing', undefined],
  ])('the state %s', (_, state, playbackState, position) => {
    const session = new FakeSession();
    const handle = facility(session).start(nowPlaying, recorder().actions);
    handle.update(state);
    expect(session.playbackState).toBe(playbackState);
    // Exactly one entry: `start` tells no position, and `update` tells it once.
    expect(session.positions).toEqual([position]);
  });

  test('released, the controls are given back; a playback started later keeps them when an older one is released', () => {
    const session = new FakeSession();
    const media = facility(session);
    const first = media.start(nowPlaying, recorder().actions);
    first.release();
    expect([session.metadata, session.playbackState, session.handlers.size, session.positions]).toEqual([null, 'none', 0, [undefined]]);

    const older = media.start(nowPlaying, recorder().actions);
    const newer = recorder();
    media.start({ ...nowPlaying, title: 'The next one' }, newer.actions);
    // The third start replaced the older claim, so this release and the update after it return
    // before touching the session.
    older.release();
    older.update({ playing: false, position: 0, duration: 1000, speed: 1 });
    expect(session.metadata).toMatchObject({ title: 'The next one' });
    session.call('pause');
    expect(newer.calls).toEqual(['pause']);
  });

  test('a browser that lacks an action, or the whole API, leaves out what it lacks', () => {
    // Setting any of the other four actions throws in the fake, and so does clearing them in the
    // release below; neither may reach the caller.
    const session = new FakeSession(['play', 'pause']);
    const { calls, actions } = recorder();
    const handle = facility(session).start(nowPlaying, actions);
    session.call('pause');
    expect(calls).toEqual(['pause']);
    expect([...session.handlers.keys()]).toEqual(['play', 'pause']);
    handle.release();

    // Without a session there is nothing to inspect: the calls pass by not throwing.
    const none = facility(null).start(nowPlaying, actions);
    none.update({ playing: true, position: 0, duration: 1000, speed: 1 });
    none.release();
  });
});

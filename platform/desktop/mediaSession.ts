import type { MediaSession, MediaSessionActions, MediaSessionState, NowPlaying } from '../mediaSession';

/** What of the browser's Media Session API is used, so a test can stand in for it. */
export type BrowserMediaSession = Pick<globalThis.MediaSession, 'metadata' | 'playbackState' | 'setActionHandler' | 'setPositionState'>;

export interface MediaSessionSeams {
  /** The browser's session; null where it has none. */
  session(): BrowserMediaSession | null;
  metadata(nowPlaying: NowPlaying): MediaMetadata;
}

const browserSeams: MediaSessionSeams = {
  session: () => (typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null),
  metadata: (nowPlaying) => new MediaMetadata({ title: nowPlaying.title, artwork: [...nowPlaying.artwork] }),
};

const actionNames = ['play', 'pause', 'seekbackward', 'seekforward', 'seekto', 'stop'] as const;

/** The browser's seconds to milliseconds; the system may leave an offset out. */
const millis = (seconds: number | undefined) => (seconds === undefined || !Number.isFinite(seconds) ? null : seconds * 1000);

function handlerFor(name: (typeof actionNames)[number], actions: MediaSessionActions): MediaSessionActionHandler {
  switch (name) {
    case 'play':
      return () => actions.play();
    case 'pause':
      return () => actions.pause();
    case 'seekbackward':
      return (details) => actions.seekBackward(millis(details.seekOffset));
    case 'seekforward':
      return (details) => actions.seekForward(millis(details.seekOffset));
    case 'seekto':
      return (details) => {
        const position = millis(details.seekTime);
        if (position !== null) actions.seekTo(position);
      };
    case 'stop':
      return () => actions.stop();
  }
}

/** Sets a handler where the browser knows the action; one it does not know is left out. */
function setHandler(session: BrowserMediaSession, name: (typeof actionNames)[number], handler: MediaSessionActionHandler | null): void {
  try {
    session.setActionHandler(name, handler);
  } catch {
    // An action this browser does not offer: its key or button is simply not there.
  }
}

/**
 * The position as the API takes it: it refuses a duration it cannot use and a position past the
 * duration, and throws for them; while the duration is unknown, nothing is told.
 */
function setPosition(session: BrowserMediaSession, state: MediaSessionState): void {
  const { duration } = state;
  if (duration === null || !Number.isFinite(duration) || duration <= 0 || !(state.speed > 0)) return session.setPositionState();
  session.setPositionState({ duration: duration / 1000, playbackRate: state.speed, position: Math.min(Math.max(state.position, 0), duration) / 1000 });
}

/** The browser's Media Session API, one playback holding it at a time. */
export function desktopMediaSession(seams: MediaSessionSeams = browserSeams): MediaSession {
  let holder: object | null = null;
  return {
    start(nowPlaying, actions) {
      const session = seams.session();
      const claim = {};
      holder = claim;
      if (session) {
        session.metadata = seams.metadata(nowPlaying);
        for (const name of actionNames) setHandler(session, name, handlerFor(name, actions));
      }
      const holds = () => session !== null && holder === claim;
      return {
        update(state) {
          if (!holds() || !session) return;
          session.playbackState = state.playing ? 'playing' : 'paused';
          setPosition(session, state);
        },
        release() {
          if (!holds() || !session) return;
          holder = null;
          session.metadata = null;
          session.playbackState = 'none';
          for (const name of actionNames) setHandler(session, name, null);
          session.setPositionState();
        },
      };
    },
  };
}

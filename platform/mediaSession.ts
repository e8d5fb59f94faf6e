/**
 * The system's media controls: hardware media keys, a headset's buttons, the media panel of the
 * system or its lock screen. The player says what plays and where it stands; the controls send back
 * what the user asked. Times are milliseconds.
 */
export interface NowPlaying {
  title: string;
  /** Pictures of what plays: addresses the host can load, with their sizes ("32x32", "any") and types. */
  artwork: readonly { src: string; sizes: string; type: string }[];
}

export interface MediaSessionActions {
  play(): void;
  pause(): void;
  /** By `offset`, or by the player's own skip when the system names none. */
  seekBackward(offset: number | null): void;
  seekForward(offset: number | null): void;
  seekTo(position: number): void;
  stop(): void;
}

export interface MediaSessionState {
  playing: boolean;
  position: number;
  /** Unknown until the source is open. */
  duration: number | null;
  speed: number;
}

export interface MediaSessionHandle {
  update(state: MediaSessionState): void;
  /** Gives the controls back; a session started after this one keeps them. */
  release(): void;
}

export interface MediaSession {
  /** Takes the controls for one playback, until it is released or another playback takes them. */
  start(nowPlaying: NowPlaying, actions: MediaSessionActions): MediaSessionHandle;
}

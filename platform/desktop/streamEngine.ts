/** What the controller needs of an adaptive stream engine; Shaka Player's adapter is the one there is. */
import type { OpenedMedia } from '../mediaRelay';
import type { BufferingConfiguration, PlayerTracks } from '../player';

export interface EngineLoad {
  video: HTMLVideoElement;
  /** Where the engine draws subtitles. */
  textContainer: HTMLElement | null;
  /** The manifest's real address: relative addresses inside it resolve against this, not the relay. */
  url: string;
  opened: OpenedMedia;
  startAt: number | null;
  buffering: BufferingConfiguration;
  withSubtitles: boolean;
}

export interface StreamEngine {
  load(request: EngineLoad): Promise<void>;
  tracks(): PlayerTracks;
  /** null: adaptive. */
  selectQuality(id: string | null): void;
  selectAudio(id: string): void;
  /** null: none shown. */
  selectSubtitle(id: string | null): void;
  onTracksChanged(listener: () => void): void;
  /** A failure while playing (a segment refused, undecodable data). */
  onError(listener: (error: Error) => void): void;
  destroy(): Promise<void>;
}

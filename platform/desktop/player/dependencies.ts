/** What the desktop player is made with: the facilities it drives, the stream engine's loader, its limits. */
import type { Fullscreen } from '../../fullscreen';
import type { DeveloperLog } from '../../log';
import type { MediaRelay } from '../../mediaRelay';
import type { ScreenOrientation } from '../../orientation';
import type { PictureInPicture } from '../../pictureInPicture';
import type { SystemBars } from '../../systemBars';
import type { WakeLock } from '../../wakeLock';
import type { ManifestKind } from '../manifest';
import type { StreamEngine } from '../streamEngine';

export interface PlayerLimits {
  /** From the setup of a source to its duration being known; past it the source is a playback error. */
  sourceOpenMs: number;
}

export const defaultPlayerLimits: PlayerLimits = { sourceOpenMs: 20_000 };

/** The page's output level, which every player's own volume is heard at. */
export interface OutputLevelPort {
  heard(volume: number): number;
  subscribe(listener: () => void): () => void;
}

export interface PlayerDependencies {
  mediaRelay(): MediaRelay;
  fullscreen: Fullscreen;
  pictureInPicture: PictureInPicture;
  wakeLock: WakeLock;
  screenOrientation: ScreenOrientation;
  systemBars: SystemBars;
  log: DeveloperLog;
  /** Loads the stream engine for a manifest; the import happens on the first manifest only. */
  loadEngine(kind: ManifestKind): Promise<StreamEngine>;
  /** Loads the stream engine's code for a manifest ahead of `loadEngine`, which then waits for nothing. */
  prepareEngine?(kind: ManifestKind): Promise<void>;
  limits: PlayerLimits;
  /** The element plays the player's own volume at this level. */
  outputLevel?: OutputLevelPort;
}

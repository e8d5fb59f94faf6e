/**
 * What only a player uses: its controller, and the facilities that the controller drives or the
 * player's page asks for (fullscreen, picture-in-picture, the wake lock, orientation, the system
 * bars, the system's media controls, the output level, casting to a TV). They come with the player's code, which
 * every player page awaits (`prepare`), and so stay out of the first load.
 */
import type { Platform } from '..';
import type { DeveloperLog } from '../log';
import type { MediaRelay } from '../mediaRelay';
import type { VideoPlayer } from '../player';
import { desktopCast } from './cast';
import { desktopFullscreen } from './fullscreen';
import { desktopMediaSession } from './mediaSession';
import { desktopMediaVolume, outputLevel } from './mediaVolume';
import { desktopScreenOrientation } from './orientation';
import { desktopPictureInPicture } from './pictureInPicture';
import { defaultPlayerLimits, desktopVideoPlayer } from './player';
import { desktopSystemBars } from './systemBars';
import { desktopWakeLock } from './wakeLock';

export type PlayerFacilities = Pick<Platform, 'fullscreen' | 'screenOrientation' | 'systemBars' | 'wakeLock' | 'pictureInPicture' | 'mediaVolume' | 'mediaSession' | 'cast'>;

export function desktopPlayerSide(deps: { mediaRelay(): MediaRelay; log: DeveloperLog }): { player: VideoPlayer; facilities: PlayerFacilities } {
  const player = desktopVideoPlayer({
    mediaRelay: deps.mediaRelay,
    fullscreen: desktopFullscreen,
    pictureInPicture: desktopPictureInPicture,
    wakeLock: desktopWakeLock,
    screenOrientation: desktopScreenOrientation,
    systemBars: desktopSystemBars,
    log: deps.log,
    loadEngine: async (kind) => (await import('./shakaEngine')).createShakaEngine(kind),
    limits: defaultPlayerLimits,
    outputLevel,
  });
  return {
    player,
    facilities: {
      fullscreen: desktopFullscreen,
      screenOrientation: desktopScreenOrientation,
      systemBars: desktopSystemBars,
      wakeLock: desktopWakeLock,
      pictureInPicture: desktopPictureInPicture,
      mediaVolume: desktopMediaVolume,
      mediaSession: desktopMediaSession(),
      cast: desktopCast,
    },
  };
}

/**
 * The system's media controls (hardware media keys, a headset, the system's media panel) follow the
 * page's playback: its title, whether it plays, where it stands; and what they send reaches it.
 */
import { useEffect, useRef } from 'react';
import { platform } from '../../../../platform';
import { describeError } from '../../../../platform/errors';
import type { NowPlaying } from '../../../../platform/mediaSession';
import type { PlayerController } from '../../../../platform/player';
import type { ControlsConfiguration } from './controls_configuration';

/** How far the system's skip actions go when they name no offset: the overlay's own skips. */
type Skips = Pick<ControlsConfiguration, 'backwardSkipTimeInMilliseconds' | 'forwardSkipTimeInMilliseconds'>;

/** The app's own picture: a request's thumbnail is checked, never kept. */
const artwork: NowPlaying['artwork'] = [
  { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml' },
  { src: '/favicon.png', sizes: '32x32', type: 'image/png' },
];

export function useMediaSession(controller: PlayerController | null, skips: Skips | null, title: string, onStop: () => void): void {
  const stop = useRef(onStop);
  stop.current = onStop;
  useEffect(() => {
    if (!controller || !skips) return;
    const settle = (call: Promise<void>) => call.catch((error: unknown) => platform('log').log(`A media control failed: ${describeError(error)}`));
    const handle = platform('mediaSession').start(
      { title, artwork },
      {
        play: () => settle(controller.play()),
        pause: () => settle(controller.pause()),
        seekBackward: (offset) => settle(controller.seekTo(controller.value.position - (offset ?? skips.backwardSkipTimeInMilliseconds))),
        seekForward: (offset) => settle(controller.seekTo(controller.value.position + (offset ?? skips.forwardSkipTimeInMilliseconds))),
        seekTo: (position) => settle(controller.seekTo(position)),
        stop: () => stop.current(),
      },
    );
    const update = () => {
      const value = controller.value;
      handle.update({ playing: value.isPlaying, position: value.position, duration: value.duration, speed: value.speed });
    };
    update();
    const unsubscribe = controller.onValueChanged(update);
    return () => {
      unsubscribe();
      handle.release();
    };
  }, [controller, skips, title]);
}

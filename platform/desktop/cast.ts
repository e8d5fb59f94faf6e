/**
 * Casting on the desktop host: the host searches the home network and casts, and the page names
 * the TVs and the cast by the ids the host gave them.
 */
import type { Cast, CastingSession, CastTarget } from '../cast';
import type { CastAnswer, CastDoneAnswer, CastSearchAnswer, CastSeekCall, CastSessionCall, CastStartAnswer, CastStartCall, CastStatusAnswer, CastVolumeCall } from '../wire/cast';
import { failureOffTheWire } from '../wire/http';
import { callHost, callQueue } from './hostApi';

function answered<T extends object>(answer: CastAnswer<T>): T {
  if ('failure' in answer) throw failureOffTheWire(answer.failure);
  return answer;
}

function session(target: CastTarget, id: string): CastingSession {
  // The TV takes its commands in the order they were given: a seek sent after a pause must not overtake it.
  const inOrder = callQueue();
  const named: CastSessionCall = { session: id };
  const command = async <Call extends CastSessionCall>(operation: string, call: Call) => {
    answered(await inOrder(() => callHost<CastDoneAnswer>('cast', operation, call)));
  };
  return {
    target,
    async status() {
      return answered(await callHost<CastStatusAnswer>('cast', 'status', named)).status;
    },
    play: () => command('play', named),
    pause: () => command('pause', named),
    seekTo: (positionMs) => command<CastSeekCall>('seek', { ...named, positionMs }),
    setVolume: (volume) => command<CastVolumeCall>('volume', { ...named, volume }),
    stop: () => command('stop', named),
  };
}

export const desktopCast: Cast = {
  async search() {
    return answered(await callHost<CastSearchAnswer>('cast', 'search')).targets;
  },
  async start(target, media, startAtMs) {
    const { session: id } = answered(await callHost<CastStartAnswer>('cast', 'start', { target: target.id, media, startAtMs } satisfies CastStartCall));
    return session(target, id);
  },
};

import { onceUntilFailure } from '../onceUntilFailure';
import type { VideoPlayer } from '../player';

/**
 * The player's code is the largest part of the page that no start needs: it loads with the first
 * player page (`prepare`), or once the start is idle, not with the first screen.
 */
export function playerOnDemand(load: () => Promise<VideoPlayer>): VideoPlayer {
  let loaded: VideoPlayer | undefined;
  const prepare = onceUntilFailure(async () => void (loaded = await load()));
  return {
    prepare,
    async prepareSource(source) {
      await prepare();
      await loaded?.prepareSource?.(source);
    },
    create(configuration) {
      if (!loaded) throw new Error('a player was created before its code was loaded: await prepare() first');
      return loaded.create(configuration);
    },
  };
}

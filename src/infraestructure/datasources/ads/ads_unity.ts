import { platform } from '../../../../platform';
import type { UnityBanner } from '../../../domain/models/banner';

const tag = 'UNITY';

/** Unity Ads: the start with the game id, and the banner for its placement. */
export class AdsUnity {
  constructor(
    readonly gameId: string,
    readonly placementId: string,
  ) {}

  async loadSDK(): Promise<void> {
    const log = platform('log');
    await platform('ads').unity.initialize({
      gameId: this.gameId,
      testMode: false,
      onComplete: () => log.log('[ADS] Sdk initialized', tag),
      onFailed: (error, message) => log.log(`[ADS] Initialization Failed: ${error} ${message}`, tag),
    });
    void this.loadBanner();
  }

  /** The banner availability check. Nothing in the kit answers it, so it never settles. */
  loadBanner(): Promise<boolean> {
    return new Promise<boolean>(() => {});
  }

  buildBanner(): UnityBanner {
    const log = platform('log');
    return {
      network: 'unity',
      placementId: this.placementId,
      width: 320,
      height: 50,
      onLoad: () => {
        void this.loadBanner().then(() => log.log(`[ADS] [UNITY] [Banner] loaded: ${this.placementId}`));
      },
      onClick: () => log.log(`[ADS] [UNITY] [Banner] clicked: ${this.placementId}`),
      onFailed: (placementId, error, message) => {
        void this.loadBanner().then(() => log.log(`[ADS] [UNITY] [Banner] Ad ${placementId} failed: ${error} ${message}`));
      },
    };
  }
}

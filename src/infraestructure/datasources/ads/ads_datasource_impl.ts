/*
 * Splits one set of ad settings between two network objects and offers them as a single start and
 * a single banner slot. The settings are read once, at construction. A rejected Unity start ends
 * the shared start before Wortise is asked.
 */
import type { AdsDatasources } from '../../../domain/datasources/ads_datasources';
import type { BannerSlot } from '../../../domain/models/banner';
import { AdsUnity } from './ads_unity';
import { AdsWortise } from './ads_wortise';

export interface AdsValues {
  unityGameId: string;
  unityBannerPlacementId: string;
  wortiseAssetKey: string;
  wortiseBannerAdUnitId: string;
  wortiseMaxAdContentRating: string;
}

/** Both networks as one data source: Unity starts first, Wortise once Unity's call has returned. */
export class AdsDatasourceImpl implements AdsDatasources {
  readonly unity: AdsUnity;
  readonly wortise: AdsWortise;

  constructor(values: AdsValues) {
    this.unity = new AdsUnity(values.unityGameId, values.unityBannerPlacementId);
    this.wortise = new AdsWortise(values.wortiseAssetKey, values.wortiseBannerAdUnitId, values.wortiseMaxAdContentRating);
  }

  async loadSDK(): Promise<void> {
    await this.unity.loadSDK();
    await this.wortise.loadSDK();
  }

  async loadBanner(): Promise<boolean> {
    // Taken as unknown so the answer is tested at run time; anything but true or false becomes a
    // TypeError.
    const available: unknown = await this.unity.loadBanner();
    if (available === true) return true;
    if (available === false) return false;
    throw new TypeError('the Unity banner check answered no truth value');
  }

  /**
   * Both banners are ready on return; `unityCheck` is handed over as a promise, not awaited.
   */
  buildBanner(): BannerSlot {
    return { wortise: this.wortise.buildBanner(), unity: this.unity.buildBanner(), unityCheck: this.loadBanner() };
  }
}

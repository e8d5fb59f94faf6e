import { platform } from '../../../../platform';
import type { WortiseBanner } from '../../../domain/models/banner';

/** Wortise: the start in four steps, each awaited, and the banner of its ad unit. */
export class AdsWortise {
  constructor(
    readonly assetKey: string,
    readonly adUnitId: string,
    private readonly maxAdContentRating: string,
  ) {}

  /** A step that fails ends the start there: the later steps and the line do not happen. */
  async loadSDK(): Promise<void> {
    const wortise = platform('ads').wortise;
    await wortise.initialize(this.assetKey);
    await wortise.setTestEnabled(false);
    await wortise.setMaxAdContentRating(this.maxAdContentRating);
    await wortise.setChildDirected(false);
    platform('log').log('[WORTISE] SDK initialized.', 'ADS');
  }

  buildBanner(): WortiseBanner {
    return { network: 'wortise', adUnitId: this.adUnitId, adSize: { height: 50, type: 'normal', width: -1 }, autoRefreshTime: 0, height: 50 };
  }
}

/** The ad networks behind one data source: their start, the banner availability check and the banner. */
import type { BannerSlot } from '../models/banner';

export interface AdsDatasources {
  loadSDK(): Promise<void>;
  loadBanner(): Promise<boolean>;
  buildBanner(): BannerSlot;
}

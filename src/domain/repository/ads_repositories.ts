import type { BannerSlot } from '../models/banner';

export interface AdsRepositories {
  /** Starts the ad networks; the start sequence does not wait for it. */
  loadSDK(): Promise<void>;
  buildBanner(): BannerSlot;
}

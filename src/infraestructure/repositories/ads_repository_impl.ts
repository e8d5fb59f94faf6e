/*
 * Forwards the SDK start and the banner request to the data source it is given; a failed start
 * reaches the caller unchanged, to be handled there.
 */
import type { AdsDatasources } from '../../domain/datasources/ads_datasources';
import type { AdsRepositories } from '../../domain/repository/ads_repositories';
import type { BannerSlot } from '../../domain/models/banner';

export class AdsRepositoryImpl implements AdsRepositories {
  constructor(readonly datasource: AdsDatasources) {}

  loadSDK(): Promise<void> {
    return this.datasource.loadSDK();
  }

  buildBanner(): BannerSlot {
    return this.datasource.buildBanner();
  }
}

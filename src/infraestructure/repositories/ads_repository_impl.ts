import type { AdsRepositories } from '../../domain/repository/ads_repositories';
import type { BannerSlot } from '../../domain/models/banner';
import type { AdsDatasourceImpl } from '../datasources/ads/ads_datasource_impl';

export class AdsRepositoryImpl implements AdsRepositories {
  constructor(readonly datasource: AdsDatasourceImpl) {}

  loadSDK(): Promise<void> {
    return this.datasource.loadSDK();
  }

  buildBanner(): BannerSlot {
    return this.datasource.buildBanner();
  }
}

/** The one ads repository of the process, over both networks with the build's identifiers. */
import { buildSettings } from '../config/build_settings';
import { AdsDatasourceImpl } from '../infraestructure/datasources/ads/ads_datasource_impl';
import { AdsRepositoryImpl } from '../infraestructure/repositories/ads_repository_impl';

export const adsRepository = new AdsRepositoryImpl(new AdsDatasourceImpl(buildSettings.ads));

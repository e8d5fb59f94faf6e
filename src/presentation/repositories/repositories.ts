/** The process-wide repositories, made at their first use by the services, which may build them. */
import type { ProgressRepository } from '../../domain/repository/progress_repository';
import { adsRepository } from '../../services/ads_repository';
import { progressRepository } from '../../services/progress_repository';

export const adsRepositoryImpl = adsRepository;

/** The progress API's repository; its client is made, and the configuration read, at the first report. */
export const progressRepositoryImpl: ProgressRepository = progressRepository;

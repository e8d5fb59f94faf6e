/** The process-wide repositories, created on first use. */
import type { ProgressRepository } from '../../domain/repository/progress_repository';
import { progressRepository } from '../../services/progress_repository';

export interface AdsRepositories {
  /** Starts the ad networks; the start sequence does not wait for it. */
  loadSDK(): Promise<void>;
}

/** Until the ad networks are wired in there is nothing to start. */
export const adsRepositoryImpl: AdsRepositories = {
  async loadSDK() {},
};

/** The progress API's repository; its client is made, and the configuration read, at the first report. */
export const progressRepositoryImpl: ProgressRepository = progressRepository;

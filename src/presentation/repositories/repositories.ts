/** The process-wide repositories, made when the start sequence first reaches them (in services, which may build them). */
import { adsRepository } from '../../services/ads_repository';

export const adsRepositoryImpl = adsRepository;

/** The progress repository. Not wired yet on this branch. */
export const progressRepositoryImpl = {
  async addOrUpdate(_progress: import('../../domain/models/user_progress').UserProgress): Promise<import('../../domain/models/user_progress').UserProgress> {
    throw new Error('the progress API client is not wired yet');
  },
};

import type { UserProgress } from '../models/user_progress';

export interface ProgressDatasource {
  /** Stores the report and yields the record the server stored. */
  addOrUpdate(progress: UserProgress): Promise<UserProgress>;
}

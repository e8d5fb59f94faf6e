import type { UserProgress } from '../models/user_progress';

export interface ProgressRepository {
  /** Stores the report and yields the record the server stored. */
  addOrUpdate(progress: UserProgress): Promise<UserProgress>;
}

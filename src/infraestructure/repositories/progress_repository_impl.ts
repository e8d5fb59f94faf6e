/*
 * Forwards each report to the injected data source and returns its promise as it is, so the stored
 * record or the failure arrives untouched.
 */
import type { ProgressDatasource } from '../../domain/datasources/progress_datasource';
import type { UserProgress } from '../../domain/models/user_progress';
import type { ProgressRepository } from '../../domain/repository/progress_repository';

export class ProgressRepositoryImpl implements ProgressRepository {
  constructor(private readonly datasource: ProgressDatasource) {}

  addOrUpdate(progress: UserProgress): Promise<UserProgress> {
    return this.datasource.addOrUpdate(progress);
  }
}

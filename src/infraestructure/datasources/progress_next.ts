import { platform } from '../../../platform';
import { describeError, UsageFault } from '../../../platform/errors';
import type { ProgressDatasource } from '../../domain/datasources/progress_datasource';
import { isJsonObject, JsonTypeError, type JsonObject } from '../../domain/mappers/json_fields';
import { UserProgressMapper } from '../../domain/mappers/user_progress_mapper';
import type { UserProgress } from '../../domain/models/user_progress';
import type { ApiClient } from './api_client';

/** The progress API's paths (`AppEndpoint`). */
export interface ProgressEndpoints {
  addOrUpdateProgressNext(userId: number): string;
}

/** The report's body: "seasson" and "episode" only for an episode of a series, members in this order. */
export function progressBody(progress: UserProgress): JsonObject {
  return {
    idMedia: progress.mediaId ?? null,
    time: progress.time ?? null,
    ...(progress.season !== undefined && { seasson: progress.season, episode: progress.episode ?? null }),
  };
}

/** The server form of the stored record, under "data"; the answer's status is not looked at. */
function storedRecord(answer: unknown): JsonObject {
  const stored = isJsonObject(answer) ? answer['data'] : undefined;
  if (!isJsonObject(stored)) throw new JsonTypeError('the answer holds no "data" object');
  return stored;
}

/** The progress data source over the progress REST API. */
export class ProgressNext implements ProgressDatasource {
  constructor(
    private readonly http: ApiClient,
    private readonly endpoints: ProgressEndpoints,
  ) {}

  async addOrUpdate(progress: UserProgress): Promise<UserProgress> {
    try {
      const body = progressBody(progress);
      if (progress.userId === undefined) throw new UsageFault('the progress record has no userId');
      const answer = await this.http.patch(this.endpoints.addOrUpdateProgressNext(progress.userId), body);
      return UserProgressMapper.fromJson(storedRecord(answer.data));
    } catch (error) {
      platform('log').log(describeError(error), 'ProgressNext | addOrUpdate');
      throw error;
    }
  }
}

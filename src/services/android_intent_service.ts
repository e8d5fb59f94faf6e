import { platform } from '../../platform';
import { asJsonObject } from '../domain/mappers/json_fields';
import { UserProgressMapper } from '../domain/mappers/user_progress_mapper';
import { VideoDataMapper } from '../domain/mappers/video_data_mapper';
import type { UserProgress } from '../domain/models/user_progress';
import type { VideoData } from '../domain/models/video_data';
import { launchPayload } from './launch_payload';

export class IntentExtraError extends TypeError {
  override name = 'IntentExtraError';
}

/** The two records a launch request becomes. */
export interface PlaybackRequest {
  videoData: VideoData;
  userProgress: UserProgress;
}

export const AndroidIntentService = {
  /**
   * The decoded JSON value of the launching intent's "vantrel" payload, or undefined when there is
   * no request. Only the platform's failure and malformed Base64 are absorbed; a bad key, cipher
   * text, padding or JSON fails the call so the launch is abandoned.
   */
  async initReceiveIntent(): Promise<unknown> {
    const payload = await launchPayload();
    if (payload === undefined) return undefined;
    platform('log').log(`Encrypted Data: ${String(payload)}`, 'MainApp');
    if (typeof payload !== 'string') throw new IntentExtraError(`the "vantrel" extra must be a text, not ${typeof payload}`);
    // Most starts bring no payload; the cipher, whose tables take a while to build, loads only for one.
    const { EncryptService } = await import('./encrypt_service');
    const plainText = EncryptService.decrypt(payload);
    if (plainText === '') return undefined;
    return JSON.parse(plainText) as unknown;
  },

  /**
   * The launching intent's request as the app takes it: the decoded payload through both mappers.
   * Undefined when there is none; a value that is not an object, or a member of the wrong type,
   * fails the call like any other refusal. The command line reads payloads through this too.
   */
  async readPlaybackRequest(): Promise<PlaybackRequest | undefined> {
    const decoded = await this.initReceiveIntent();
    if (decoded === undefined) return undefined;
    const request = asJsonObject(decoded, 'the request');
    return { videoData: VideoDataMapper.fromJson(request), userProgress: UserProgressMapper.fromJsonCustom(request) };
  },
};

import { platform } from '../../platform';
import { RecoverableFailure } from '../../platform/errors';
import { EncryptService } from './encrypt_service';

export class IntentExtraError extends TypeError {
  override name = 'IntentExtraError';
}

export const AndroidIntentService = {
  /**
   * The decoded JSON value of the launching intent's "vantrel" payload, or undefined when there is
   * no request. Only the platform's failure and malformed Base64 are absorbed; a bad key, cipher
   * text, padding or JSON fails the call so the launch is abandoned.
   */
  async initReceiveIntent(): Promise<unknown> {
    let extras: Record<string, unknown> | null;
    try {
      extras = await platform('intent').initialExtras();
    } catch (error) {
      if (!(error instanceof RecoverableFailure)) throw error;
      platform('log').log('Failed to get initial intent.', 'AndroidIntentService');
      return undefined;
    }
    const payload = extras?.['vantrel'];
    if (payload === undefined || payload === null) return undefined;
    platform('log').log(`Encrypted Data: ${String(payload)}`, 'MainApp');
    if (typeof payload !== 'string') throw new IntentExtraError(`the "vantrel" extra must be a text, not ${typeof payload}`);
    const plainText = EncryptService.decrypt(payload);
    if (plainText === '') return undefined;
    return JSON.parse(plainText) as unknown;
  },
};

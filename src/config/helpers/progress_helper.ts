import { platform } from '../../../platform';
import { RecoverableFailure } from '../../../platform/errors';

/** The native host's progress channel, and its method that takes the stored record in its channel form. */
export const progressChannel = 'com.vantrel.brondel/progress';
export const setProgressMethod = 'setProgress';

export const ProgressHelper = {
  /**
   * Hands the stored record (its channel form as JSON text) to the native host and waits until the
   * host has handled it. A failure the host reports (or a host that cannot be reached) is logged and
   * ends the report normally; anything else, such as no handler on the host for the channel, is
   * passed on.
   */
  async setProgreso(text: string): Promise<void> {
    try {
      await platform('channel').invokeMethod(progressChannel, setProgressMethod, { progress: text });
      platform('log').log(`Progreso guardado: ${text}`, 'setProgreso');
    } catch (error) {
      if (!(error instanceof RecoverableFailure)) throw error;
      platform('log').log(`Error al establecer el progreso: ${error.message}`, 'ProgressHelper');
    }
  },
};

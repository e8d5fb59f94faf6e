import { RecoverableFailure } from '../../../platform/errors';

/** Hands the stored progress to the native host. Not wired yet on this branch. */
export const ProgressHelper = {
  async setProgreso(_text: string): Promise<void> {
    throw new RecoverableFailure('the progress channel is not wired yet');
  },
};

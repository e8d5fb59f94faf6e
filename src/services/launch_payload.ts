import { platform } from '../../platform';
import { RecoverableFailure } from '../../platform/errors';

/**
 * The launching intent's "vantrel" payload as it came, undefined when there is none. Only the
 * platform's failure is absorbed (and logged). Apart from the reading of the request, so that a
 * start can tell whether it has one without loading that reading: most starts have none.
 */
export async function launchPayload(): Promise<unknown> {
  let extras: Record<string, unknown> | null;
  try {
    extras = await platform('intent').initialExtras();
  } catch (error) {
    if (!(error instanceof RecoverableFailure)) throw error;
    platform('log').log('Failed to get initial intent.', 'AndroidIntentService');
    return undefined;
  }
  return payloadOf(extras);
}

/** The "vantrel" payload among a launching intent's extras; undefined when there is none. */
export function payloadOf(extras: Record<string, unknown> | null): unknown {
  const payload = extras?.['vantrel'];
  return payload === null ? undefined : payload;
}

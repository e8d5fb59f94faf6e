/** One resolve as plain data, the same in the page and in Node, so the two can be compared whole. */
import { RecoverableFailure, UsageFault } from '../../platform/errors';
import type { ResolverResult } from '../../src/player_manager/commons/result';
import { ServerManager } from '../../src/player_manager/server_manager';

export interface ShownToast {
  text: string;
  color: string | undefined;
}

/** An error does not survive the trip out of the page with its class, so the class travels as flags. */
export type ResolveOutcome =
  | { result: ResolverResult; toasts: ShownToast[] }
  | { error: { name: string; message: string; recoverable: boolean; usage: boolean }; toasts: ShownToast[] };

/** Resolves with no calling screen; `toasts` is where the installed toaster records, emptied first. */
export async function resolveOutcome(url: string, toasts: ShownToast[]): Promise<ResolveOutcome> {
  toasts.length = 0;
  try {
    const result = await ServerManager.init(undefined, url);
    return { result, toasts: [...toasts] };
  } catch (caught) {
    const error = caught as Error;
    return {
      error: { name: error.name, message: error.message, recoverable: error instanceof RecoverableFailure, usage: error instanceof UsageFault },
      toasts: [...toasts],
    };
  }
}

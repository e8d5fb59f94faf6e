import { RecoverableFailure, UsageFault } from '../../platform/errors';

/** The exit status of the commands that resolve: 1 for a recoverable failure, 2 for a usage fault, 3 for anything else. */
export function exitStatusOf(error: unknown): number {
  if (error instanceof RecoverableFailure) return 1;
  if (error instanceof UsageFault) return 2;
  return 3;
}

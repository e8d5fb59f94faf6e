/**
 * The two ways a native call can fail, shared by every facility and by the resolver.
 * A caller tells them apart by class, never by message.
 */

/** Transport trouble or undecodable data: the same call may succeed later or elsewhere. */
export class RecoverableFailure extends Error {
  override name = 'RecoverableFailure';
}

/** The call itself was wrong: an address without a host, a match taken for granted. */
export class UsageFault extends Error {
  override name = 'UsageFault';
}

/** "Name: message" of a caught error, for a log line or a placeholder. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

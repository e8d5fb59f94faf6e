/**
 * How a desktop facility reaches the host: a POST of JSON to /api/<facility>/<operation>,
 * carrying the per-run secret that the host wrote into the page it served.
 */
import { RecoverableFailure } from '../errors';
import { durationText } from '../limits';
import { apiPath, SECRET_HEADER, type HostFacilityName } from '../wire/host';
import { bootData } from './boot';

/** The host could not be reached or refused the call: the platform's failure report. */
export class HostCallError extends RecoverableFailure {
  override name = 'HostCallError';
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/**
 * How long the page waits for a host call. Longer than the relay's own limits (connect and idle,
 * 20 s each), so a slow relayed request still comes back with its own failure.
 */
export const hostCallLimitMs = 60_000;

export interface HostCallOptions {
  limitMs?: number;
  /** Aborting it gives the call up: the page drops the connection, and the host stops its work. */
  signal?: AbortSignal;
}

export async function callHost<T>(facility: HostFacilityName, operation: string, body: unknown = {}, options: HostCallOptions = {}): Promise<T> {
  const { limitMs = hostCallLimitMs, signal } = options;
  const limit = AbortSignal.timeout(limitMs);
  try {
    const answer = await fetch(apiPath(facility, operation), {
      method: 'POST',
      headers: { 'content-type': 'application/json', [SECRET_HEADER]: bootData().secret },
      body: JSON.stringify(body),
      signal: signal ? AbortSignal.any([limit, signal]) : limit,
    });
    if (!answer.ok) throw new HostCallError(answer.status, await answer.text());
    return (await answer.json()) as T;
  } catch (error) {
    if (error instanceof HostCallError) throw error;
    const call = `${facility}/${operation}`;
    if (signal?.aborted) throw new HostCallError(0, `the call ${call} was given up`);
    if (limit.aborted) throw new HostCallError(0, `the host did not answer ${call} within the host call limit (${durationText(limitMs)})`);
    throw new HostCallError(0, `the host did not answer ${call}: ${(error as Error).message}`);
  }
}

/**
 * Runs calls one after another in the order they were made. Two writes sent at once may reach the
 * host in either order, and the later value must be the one that stays.
 */
export function callQueue(): <T>(call: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (call) => {
    const next = last.then(call, call);
    last = next.catch(() => {});
    return next;
  };
}

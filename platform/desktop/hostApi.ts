/**
 * How a desktop facility reaches the host: a POST of JSON to /api/<facility>/<operation>,
 * carrying the per-run secret that the host wrote into the page it served.
 */
import { RecoverableFailure } from '../errors';
import { bootData } from './boot';

const SECRET_HEADER = 'X-Brondel-Secret';

/** The host could not be reached or refused the call: the platform's failure report. */
export class HostCallError extends RecoverableFailure {
  override name = 'HostCallError';
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

export async function callHost<T>(facility: string, operation: string, body: unknown = {}): Promise<T> {
  let answer: Response;
  try {
    answer = await fetch(`/api/${facility}/${operation}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [SECRET_HEADER]: bootData().secret },
      body: JSON.stringify(body),
    });
  } catch (error) {
    if (error instanceof HostCallError) throw error;
    throw new HostCallError(0, `the host did not answer ${facility}/${operation}: ${(error as Error).message}`);
  }
  if (!answer.ok) throw new HostCallError(answer.status, await answer.text());
  return (await answer.json()) as T;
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

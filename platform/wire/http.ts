/**
 * The HTTP facility as it crosses between the page and a host that makes the requests for it. The
 * host writes an answer with `onTheWire` or `failureOnTheWire`; the page reads it with `offTheWire`,
 * so both ends agree on one form and the failure classes survive the trip.
 */
import { RecoverableFailure, UsageFault } from '../errors';
import { answerWithBody, type HttpResponse } from '../http';

/**
 * A response as it crosses to the page. A body that does not fit its charset travels as the
 * failure's text, so the page raises it only when it reads the body, as the Node client does.
 */
export type WireResponse = Omit<HttpResponse, 'body'> & ({ body: string } | { bodyFailure: string });

/**
 * What the host answers a send with. The two failure classes travel by name, so the page can raise
 * the same class again; they are answers, not host errors, like a non-2xx status from the site.
 */
export type HttpCallAnswer =
  | { response: WireResponse }
  | { failure: WireFailure };

/** One of the two failure classes as it travels. */
export interface WireFailure {
  name: 'RecoverableFailure' | 'UsageFault';
  message: string;
}

const failureClasses = { RecoverableFailure, UsageFault };

/** The failure a host met, of the class it was. */
export function failureOffTheWire(failure: WireFailure): Error {
  return new failureClasses[failure.name](failure.message);
}

export function onTheWire(response: HttpResponse): HttpCallAnswer {
  const { status, headers, url } = response;
  try {
    return { response: { status, headers, url, body: response.body } };
  } catch (error) {
    if (!(error instanceof RecoverableFailure)) throw error;
    return { response: { status, headers, url, bodyFailure: error.message } };
  }
}

/** The answer for a failure of one of the two classes; null for any other error, which is the host's own. */
export function failureOnTheWire(error: unknown): { failure: WireFailure } | null {
  const name = error instanceof UsageFault ? 'UsageFault' : error instanceof RecoverableFailure ? 'RecoverableFailure' : null;
  return name === null ? null : { failure: { name, message: (error as Error).message } };
}

/** The response the host met, or the failure it met raised again with its class. */
export function offTheWire(answer: HttpCallAnswer): HttpResponse {
  if ('failure' in answer) throw failureOffTheWire(answer.failure);
  const wire = answer.response;
  const { status, headers, url } = wire;
  return answerWithBody({ status, headers, url }, () => {
    if ('bodyFailure' in wire) throw new RecoverableFailure(wire.bodyFailure);
    return wire.body;
  });
}

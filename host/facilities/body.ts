import type { Context } from 'hono';
import { failureOnTheWire, type WireFailure } from '../../platform/wire/http';

/** A request the handler cannot act on; answered 400 with the reason. */
export class BadRequest extends Error {
  override name = 'BadRequest';
}

/** The JSON object a facility call posts; anything else is the caller's mistake. */
export async function jsonObject(c: Context): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw new BadRequest('the body is not JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new BadRequest('the body is not a JSON object');
  return body as Record<string, unknown>;
}

export function answerBadRequest(error: Error, c: Context): Response {
  if (error instanceof BadRequest) return c.text(error.message, 400);
  throw error;
}

/** A field of names mapped to strings (headers, a form); undefined when absent. */
export function textMap(value: unknown, field: string): Record<string, string> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value) || Object.values(value).some((entry) => typeof entry !== 'string')) {
    throw new BadRequest(`"${field}" must map names to strings`);
  }
  return value as Record<string, string>;
}

/** A true or false field; undefined when absent. */
export function flag(value: unknown, field: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new BadRequest(`"${field}" must be a boolean`);
  return value;
}

/** The answer for a failure of one of the two classes the page raises again; any other error is the host's own. */
export function failureAnswer(error: unknown): { failure: WireFailure } {
  const answer = failureOnTheWire(error);
  if (answer === null) throw error;
  return answer;
}

/**
 * Answers {} once `write` has put its value on disk. A write that fails is logged on the host's
 * console and answered 500 with `notStored`; a request found wrong on the way (`BadRequest`) is the
 * caller's, and answered so.
 */
export async function writtenAnswer(c: Context, write: () => Promise<void>, failed: { path: string; notStored: string; log: (message: string) => void }): Promise<Response> {
  try {
    await write();
  } catch (error) {
    if (error instanceof BadRequest) throw error;
    failed.log(`cannot write ${failed.path}: ${(error as Error).message}`);
    return c.text(failed.notStored, 500);
  }
  return c.json({});
}

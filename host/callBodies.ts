/**
 * The body of every platform call, read whole by the host before a facility sees it.
 *
 * An HTTP/1.1 connection carries the next request only once the body before it has been read to
 * its end. A body that nobody reads (an operation that takes none, a call refused for its size)
 * would stall the connection and then cost it, with the next call on it; so every body is read
 * here: kept up to the limit of a call, and past it read on and dropped, up to the drain limit,
 * before the 413. Only a body longer than even that closes its connection.
 */
import type { Context, MiddlewareHandler } from 'hono';

export interface CallBodyLimits {
  /** The most a call's body may hold. */
  limitBytes: number;
  /** The most of a body past that limit that is read and dropped to keep the connection. */
  drainLimitBytes: number;
  /** The answer to a call whose body is past its limit. */
  tooLarge(c: Context): Response;
}

export function wholeCallBodies({ limitBytes, drainLimitBytes, tooLarge }: CallBodyLimits): MiddlewareHandler {
  return async (c, next) => {
    const body = c.req.raw.body;
    if (!body) return next();
    const declared = Number(c.req.header('content-length'));
    const reader = body.getReader();
    const closing = () => {
      void reader.cancel().catch(() => {});
      c.header('connection', 'close');
      return tooLarge(c);
    };
    if (declared > drainLimitBytes) return closing();
    const pieces: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.length;
      if (size > drainLimitBytes) return closing();
      if (size <= limitBytes) pieces.push(value);
      else pieces.length = 0;
    }
    if (size > limitBytes) return tooLarge(c);
    c.req.raw = new Request(c.req.raw, { body: Buffer.concat(pieces) });
    return next();
  };
}

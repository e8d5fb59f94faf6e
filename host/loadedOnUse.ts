/**
 * Parts of the host whose code is loaded with the first request that needs them: a host that
 * never relays a stream or lists a video never holds that code, and sits idle on less memory.
 */
import type { Context, Handler } from 'hono';
import { Hono } from 'hono/tiny';

/**
 * A handler that answers with the sub-application `load` makes, mounted at `prefix`, the path the
 * handler itself is mounted at. It is made once, at the first request; a load that fails is tried
 * again by the next request. `notFound` answers a path below `prefix` that the sub-application has not.
 */
export function loadedOnUse(prefix: string, load: () => Promise<Hono>, notFound?: (c: Context) => Response): Handler {
  let made: Promise<Hono> | undefined;
  const app = () =>
    (made ??= load().then(
      (sub) => {
        const mounted = new Hono().route(prefix, sub);
        return notFound ? mounted.notFound(notFound) : mounted;
      },
      (error: unknown) => {
        made = undefined;
        throw error;
      },
    ));
  return async (c) => (await app()).fetch(c.req.raw, c.env);
}

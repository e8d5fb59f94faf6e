import { Hono } from 'hono/tiny';
import type { HostContext } from './context';

/** The extras of the launching intent; the same answer however often the page asks. */
export function intentFacility(context: HostContext): Hono {
  return new Hono().post('/initial', (c) => c.json({ extras: context.extras }));
}

import { Hono } from 'hono/tiny';
import type { HostContext } from './context';

/** The page tells the host that the app ended its screen. */
export function appScreenFacility(context: HostContext): Hono {
  return new Hono().post('/close', (c) => {
    context.appClosed();
    return c.json({});
  });
}

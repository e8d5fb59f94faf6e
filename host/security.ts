/**
 * The host listens on loopback, but any page the user's browser opens can still send it requests.
 * Two checks keep the platform API to the page the host itself served:
 * - Host and Origin must name this server (a rebound DNS name would not);
 * - every API call carries the per-run secret, which only the served page is given.
 */
import { timingSafeEqual } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { SECRET_HEADER } from '../platform/wire/host';

export function ownOrigins(port: number): { hosts: Set<string>; origins: Set<string> } {
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  return { hosts, origins: new Set([...hosts].map((host) => `http://${host}`)) };
}

export function sameOriginOnly(port: number): MiddlewareHandler {
  const { hosts, origins } = ownOrigins(port);
  return async (c, next) => {
    const host = c.req.header('host');
    const origin = c.req.header('origin');
    if (!host || !hosts.has(host) || (origin !== undefined && !origins.has(origin))) {
      return c.text('forbidden', 403);
    }
    await next();
  };
}

export function secretRequired(secret: string): MiddlewareHandler {
  const expected = Buffer.from(secret);
  return async (c, next) => {
    const given = Buffer.from(c.req.header(SECRET_HEADER) ?? '');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return c.text('forbidden', 403);
    }
    await next();
  };
}

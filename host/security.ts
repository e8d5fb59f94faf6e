/**
 * The host listens on loopback, but any page the user's browser opens can still send it requests,
 * and any local account can connect to it. Three checks keep the app to the browser that opened
 * the printed address:
 * - Host and Origin must name this server (a rebound DNS name would not);
 * - the page and its files are served only to the browser that brought the printed address's
 *   one-time token, which it trades at once for a session cookie that scripts cannot read and that
 *   other sites' requests do not carry;
 * - every API call carries the per-run secret, which only the served page is given.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import { SECRET_HEADER } from '../platform/wire/host';

/** The query parameter of the printed address that carries the one-time token. */
export const TOKEN_PARAMETER = 'token';

export const NO_SESSION_MESSAGE =
  'Open the address that brondel printed when it started; it opens the app once, so start brondel again for a new one.';

/** Cookies do not tell ports apart, so two hosts on one machine each need a name of their own. */
export const sessionCookieName = (port: number) => `brondel-session-${port}`;

export const newSecret = () => randomBytes(32).toString('hex');

function sameSecret(given: string | undefined | null, expected: string): boolean {
  const a = Buffer.from(given ?? '');
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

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

/** Lets through only requests whose `header` carries the secret. */
export function secretRequired(secret: string, header = SECRET_HEADER): MiddlewareHandler {
  return async (c, next) => {
    if (!sameSecret(c.req.header(header), secret)) return c.text('forbidden', 403);
    await next();
  };
}

export interface PageGate {
  /** Goes in the printed address; good for one trade. */
  readonly token: string;
  /**
   * A further one-time token, for a browser that is to open the app again (`brondel play` asking
   * the running host); only the latest few unspent ones are kept.
   */
  newToken(): string;
  readonly middleware: MiddlewareHandler;
}

/** Unspent tokens kept at most: each is handed to one browser that is about to open it. */
export const unspentTokenLimit = 16;

/**
 * Lets through requests that carry this run's session cookie. A GET that brings an unused token
 * gets the cookie and is sent to the same address without the token, so the token never stays in
 * the address bar or the history; once traded, the token opens nothing.
 */
export function pageGate(port: number, token = newSecret(), session = newSecret()): PageGate {
  const cookieName = sessionCookieName(port);
  const unused = new Set<string>([token]);
  const spend = (given: string): boolean => {
    for (const candidate of unused) {
      if (sameSecret(given, candidate)) return unused.delete(candidate);
    }
    return false;
  };
  const middleware: MiddlewareHandler = async (c, next) => {
    const inSession = sameSecret(getCookie(c, cookieName), session);
    const url = new URL(c.req.url);
    const given = url.searchParams.get(TOKEN_PARAMETER);
    if (given !== null && c.req.method === 'GET') {
      // A browser in the session spends a token too: it was handed to that browser alone.
      const traded = spend(given);
      if (traded && !inSession) setCookie(c, cookieName, session, { httpOnly: true, sameSite: 'Strict', path: '/' });
      if (traded || inSession) {
        url.searchParams.delete(TOKEN_PARAMETER);
        c.header('cache-control', 'no-store');
        c.header('referrer-policy', 'no-referrer');
        return c.redirect(`${url.pathname}${url.search}`, 303);
      }
    }
    if (!inSession) return c.text(`${NO_SESSION_MESSAGE}\n`, 403);
    await next();
  };
  return {
    token,
    newToken() {
      const fresh = newSecret();
      unused.add(fresh);
      for (const oldest of unused) {
        if (unused.size <= unspentTokenLimit) break;
        unused.delete(oldest);
      }
      return fresh;
    },
    middleware,
  };
}

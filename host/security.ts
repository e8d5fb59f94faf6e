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
import { forwardingPage } from './forwardingPage';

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

export function secretRequired(secret: string): MiddlewareHandler {
  return async (c, next) => {
    if (!sameSecret(c.req.header(SECRET_HEADER), secret)) return c.text('forbidden', 403);
    await next();
  };
}

export interface PageGate {
  /** Goes in the printed address; good for one trade. */
  readonly token: string;
  /** Resolves once a browser has traded the token: the address opens nothing from then on. */
  readonly spent: Promise<void>;
  readonly middleware: MiddlewareHandler;
}

/**
 * Lets through requests that carry this run's session cookie. A GET that brings the unused token
 * gets the cookie and is sent to the same address without the token, so the token never stays in
 * the address bar or the history; once traded, the token opens nothing.
 */
export function pageGate(port: number, token = newSecret(), session = newSecret()): PageGate {
  const cookieName = sessionCookieName(port);
  let unused: string | undefined = token;
  let markSpent!: () => void;
  const spent = new Promise<void>((resolve) => (markSpent = resolve));
  const middleware: MiddlewareHandler = async (c, next) => {
    const inSession = sameSecret(getCookie(c, cookieName), session);
    const url = new URL(c.req.url);
    const given = url.searchParams.get(TOKEN_PARAMETER);
    if (given !== null && c.req.method === 'GET') {
      const traded = !inSession && unused !== undefined && sameSecret(given, unused);
      if (traded) {
        unused = undefined;
        markSpent();
        setCookie(c, cookieName, session, { httpOnly: true, sameSite: 'Strict', path: '/' });
      }
      if (traded || inSession) {
        url.searchParams.delete(TOKEN_PARAMETER);
        const clean = `${url.pathname}${url.search}`;
        c.header('cache-control', 'no-store');
        c.header('referrer-policy', 'no-referrer');
        // A browser keeps a Strict cookie from every step of a redirect that another site's page
        // started (the opener's file: page is one), so from there it takes the last step itself,
        // from a page of this origin.
        return c.req.header('sec-fetch-site') === 'cross-site' ? c.html(forwardingPage(clean)) : c.redirect(clean, 303);
      }
    }
    if (!inSession) return c.text(`${NO_SESSION_MESSAGE}\n`, 403);
    await next();
  };
  return { token, spent, middleware };
}

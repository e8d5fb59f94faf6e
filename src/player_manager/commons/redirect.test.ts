/*
 * Checks that one request reports a redirect as it stands, without going to its target. The rows
 * separate the two things reported: isRedirect follows from the status alone, while location is
 * whatever the header said, or null.
 */
import { describe, expect, it } from 'vitest';
import { headersSent, useFixtures } from '../../../test/pageHosts';
import { useResolverHarness } from '../../../test/resolverHarness';
import { defaultUserAgent } from '../../../platform/node/http';
import { obtenerURLDespuesRedireccion } from './redirect';

useResolverHarness();
const start = useFixtures();

describe('obtenerURLDespuesRedireccion', () => {
  // A 302 without a location still counts as a redirect, and a 300, 304 or 201 with one does not.
  // Relative locations come back unresolved, as "/a".
  const rows = [
    { status: 301, location: '/a', isRedirect: true },
    { status: 302, location: 'https://elsewhere.test/b', isRedirect: true },
    { status: 303, location: '/c', isRedirect: true },
    { status: 307, location: '/d', isRedirect: true },
    { status: 308, location: '/e', isRedirect: true },
    { status: 302, location: null, isRedirect: true },
    { status: 300, location: '/f', isRedirect: false },
    { status: 304, location: '/g', isRedirect: false },
    { status: 200, location: null, isRedirect: false },
    { status: 201, location: '/h', isRedirect: false },
  ];

  // The /a route exists so that following the 301 would succeed and show up as a second request.
  it.each(rows)('reads $status with location $location without following it', async ({ status, location, isRedirect }) => {
    const fixture = await start({
      routes: { 'GET /page': { status, headers: location === null ? {} : { location } }, 'GET /a': { body: 'followed' } },
    });
    expect(await obtenerURLDespuesRedireccion(`${fixture.origin}/page`)).toEqual({ status, isRedirect, location });
    // One GET, and nothing of our own on it.
    expect(fixture.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['GET /page']);
    expect(headersSent(fixture.requests[0])).toEqual([['User-Agent', defaultUserAgent]]);
  });
});

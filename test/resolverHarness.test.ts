/*
 * Exercises the resolver harness over one HTTPS fixture shared by both tests: the first leaves
 * messages and a changed setting behind, and the second checks that the harness's hook cleared
 * them before it ran.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { debug, toast, ToastColor } from '../src/player_manager/commons/messages';
import { fetchPage } from '../src/player_manager/commons/page';
import { resolverSettings } from '../src/player_manager/settings';
import { headerOf, startFixture, type Fixture } from './fixtureServer';
import { debugLines, overrideResolverSettings, toasts, useResolverHarness } from './resolverHarness';

useResolverHarness();

let fixture: Fixture;
beforeAll(async () => {
  fixture = await startFixture({ https: true, routes: { 'GET /e/1': { body: 'page' } } });
});
// The arrow function reads `fixture` when the hook runs; at registration it is still unassigned.
afterAll(() => fixture.close());

describe('resolver harness', () => {
  it('fetches HTTPS fixtures through the real client and records messages', async () => {
    overrideResolverSettings({ okruHost: fixture.host });
    expect(await fetchPage(`${fixture.origin}/e/1`, { Referer: 'r' })).toBe('page');
    expect(headerOf(fixture.requests.at(-1)!, 'Referer')).toBe('r');
    toast('Video is processing now', ToastColor.yellow);
    debug('Try later...');
    expect(toasts).toEqual([{ text: 'Video is processing now', color: ToastColor.yellow }]);
    expect(debugLines).toEqual(['Try later...']);
    expect(resolverSettings().okruHost).toBe(fixture.host);
  });

  it('starts each test with nothing recorded and the default settings', () => {
    // This proves a reset only after the test above has run, since that one leaves a toast, a
    // debug line and an overridden host to clear.
    expect(toasts).toEqual([]);
    expect(debugLines).toEqual([]);
    expect(resolverSettings().okruHost).not.toBe(fixture.host);
  });
});

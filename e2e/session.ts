/** One browser and one host for the tests of a describe block, both ended after its last test. */
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import type { HostFacilityName } from '../platform/wire/host';
import { launchBrowser, removeConfigDir, startHost, type HostOptions, type RunningHost } from './harness';

export interface Session {
  browser: Browser;
  /** May be replaced by a test, e.g. with a restarted host; the last one is stopped. */
  host: RunningHost;
}

export function useSession(options: HostOptions = {}): Session {
  const session = {} as Session;
  beforeAll(async () => {
    [session.browser, session.host] = await Promise.all([launchBrowser(), startHost(options)]);
  });
  afterAll(async () => {
    await session.browser?.close();
    if (session.host) {
      await session.host.stop();
      await removeConfigDir(session.host);
    }
  });
  return session;
}

// Home reads the launching intent under the loading dialog, which holds the back until it closes.
// The dialog opens a turn after Home is made, so "no dialog" alone can be seen before it opened:
// wait for this load's read to be logged first.
const intentReads = /^\[MainApp\] (Decoded request|Launch request abandoned): /;

/** How many reads of the launching intent the session's host has logged so far. */
export function intentReadsSoFar(session: Session): number {
  return session.host.linesMatching(intentReads).length;
}

/** Home is up and its read of the launching intent (under the loading dialog), the one after `readsBefore`, is over. */
export async function homeSettled(session: Session, page: Page, readsBefore: number): Promise<void> {
  await expect.poll(() => intentReadsSoFar(session)).toBeGreaterThan(readsBefore);
  await expect.poll(() => page.locator('.dialog-host').count()).toBe(0);
}

/** Holds every request to addresses that match until released, so a screen can be seen before the answer. */
async function holdRequests(page: Page, pattern: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  await page.route(pattern, (route) => void held.push(route));
  return async () => {
    await page.unroute(pattern);
    // A request of a page that has gone since cannot be continued; that is fine.
    await Promise.all(held.map((route) => route.continue().catch(() => {})));
  };
}

/** Holds every call to one facility until released. */
export function holdFacility(page: Page, facility: HostFacilityName): Promise<() => Promise<void>> {
  return holdRequests(page, `**/api/${facility}/**`);
}

/**
 * Holds the load of the payload cipher, which the app fetches only to read a launch request that
 * brings a payload: while it is held, that read goes on under the loading dialog.
 */
export function holdPayloadCipher(page: Page): Promise<() => Promise<void>> {
  return holdRequests(page, '**/assets/encrypt_service-*.js');
}

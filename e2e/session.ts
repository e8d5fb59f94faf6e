/** One browser and one host for the tests of a describe block, both ended after its last test. */
import { afterAll, beforeAll } from 'vitest';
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

/** Holds every call to one facility until released, so a screen can be seen before the answer. */
export async function holdFacility(page: Page, facility: HostFacilityName): Promise<() => Promise<void>> {
  const held: Route[] = [];
  await page.route(`**/api/${facility}/**`, (route) => void held.push(route));
  return async () => {
    await page.unroute(`**/api/${facility}/**`);
    // A call of a page that has gone since cannot be continued; that is fine.
    await Promise.all(held.map((route) => route.continue().catch(() => {})));
  };
}

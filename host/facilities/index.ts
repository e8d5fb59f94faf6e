/**
 * The platform API: one sub-application per facility, mounted under /api/<name>.
 * Handlers take and return standard Request/Response objects, so each can be tested with a plain request.
 * Their code is loaded with a page's first call (`loadedOnUse`, `factories.ts`).
 */
import { Hono, type Context } from 'hono';
import { API_ROOT, type HostFacilityName } from '../../platform/wire/host';
import { loadedOnUse } from '../loadedOnUse';
import type { FacilityFactory, HostContext } from './context';

export type { FacilityFactory, HostContext } from './context';

const factories = () => import('./factories');

/**
 * name → the factory, one line each. The name is the app's own name for the facility (a key of
 * `Platform`), so the API path, this table and the page's module say the same thing.
 */
export const facilities = {
  intent: async () => (await factories()).intentFacility,
  preferences: async () => (await factories()).preferencesFacility,
  log: async () => (await factories()).logFacility,
  appScreen: async () => (await factories()).appScreenFacility,
  packageInfo: async () => (await factories()).packageInfoFacility,
  http: async () => (await factories()).httpFacility,
  permissions: async () => (await factories()).permissionsFacility,
  videoListing: async () => (await factories()).videoListingFacility,
  channel: async () => (await factories()).channelFacility,
  webView: async () => (await factories()).webViewFacility,
  mediaRelay: async () => (await factories()).mediaRelayFacility,
  screenBrightness: async () => (await factories()).screenBrightnessFacility,
  resumePositions: async () => (await factories()).resumePositionsFacility,
} satisfies Partial<Record<HostFacilityName, () => Promise<FacilityFactory>>>;

/** A call to no facility, or to an operation its facility has not. */
export const noSuchFacility = (c: Context) => c.text('no such facility', 404);

/** Every facility under its name: mounted at the API root, it answers `apiPath(name, operation)`. */
export function platformApi(context: HostContext): Hono {
  const api = new Hono();
  for (const [name, load] of Object.entries(facilities)) {
    api.all(`/${name}/*`, loadedOnUse(`${API_ROOT}/${name}`, async () => (await load())(context), noSuchFacility));
  }
  return api;
}

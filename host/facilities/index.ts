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

type Factories = typeof import('./factories');
type FactoryName = { [K in keyof Factories]: Factories[K] extends FacilityFactory ? K : never }[keyof Factories];

/** The factory of that name, from the module that holds them all. */
const factory = (name: FactoryName) => async (): Promise<FacilityFactory> => (await import('./factories'))[name];

/**
 * name → the factory, one line each. The name is the app's own name for the facility (a key of
 * `Platform`), so the API path, this table and the page's module say the same thing.
 */
export const facilities = {
  intent: factory('intentFacility'),
  preferences: factory('preferencesFacility'),
  log: factory('logFacility'),
  appScreen: factory('appScreenFacility'),
  packageInfo: factory('packageInfoFacility'),
  http: factory('httpFacility'),
  permissions: factory('permissionsFacility'),
  videoListing: factory('videoListingFacility'),
  channel: factory('channelFacility'),
  webView: factory('webViewFacility'),
  mediaRelay: factory('mediaRelayFacility'),
  screenBrightness: factory('screenBrightnessFacility'),
  resumePositions: factory('resumePositionsFacility'),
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

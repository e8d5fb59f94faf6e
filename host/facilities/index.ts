/**
 * The platform API: one sub-application per facility, mounted under /api/<name>.
 * Handlers take and return standard Request/Response objects, so each can be tested with a plain request.
 * Their code is loaded with a page's first call (`loadedOnUse`, `factories.ts`).
 */
import type { Context } from 'hono';
import { Hono } from 'hono/tiny';
import { API_ROOT, type HostFacilityName } from '../../platform/wire/host';
import { loadedOnUse } from '../loadedOnUse';
import type { FacilityFactory, HostContext } from './context';

export type { FacilityFactory, HostContext } from './context';

type Factories = typeof import('./factories');
type FactoryName = { [K in keyof Factories]: Factories[K] extends FacilityFactory ? K : never }[keyof Factories];

let loading: Promise<Factories> | undefined;

/** The module of the facilities' factories, loaded with the first call that needs it. */
export const loadedFactories = (): Promise<Factories> => (loading ??= import('./factories'));

/**
 * Runs `use` on the factories' module once it is loaded, if anything has asked for it: what a host
 * that no page called never loaded has nothing to end.
 */
export async function whenFactoriesLoaded(use: (factories: Factories) => Promise<unknown> | unknown): Promise<void> {
  if (loading) await use(await loading);
}

/** The factory of that name, from the module that holds them all. */
const factory = (name: FactoryName) => async (): Promise<FacilityFactory> => (await loadedFactories())[name];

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
  cast: factory('castFacility'),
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

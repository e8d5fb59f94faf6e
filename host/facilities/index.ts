/**
 * The platform API: one sub-application per facility, mounted under /api/<name>.
 * Handlers take and return standard Request/Response objects, so each can be tested with a plain request.
 */
import { Hono } from 'hono';
import type { HostFacilityName } from '../../platform/wire/host';
import { appScreenFacility } from './appScreen';
import { castFacility } from './cast';
import { channelFacility } from './channel';
import type { FacilityFactory, HostContext } from './context';
import { httpFacility } from './http';
import { intentFacility } from './intent';
import { logFacility } from './log';
import { mediaRelayFacility } from './mediaRelay';
import { packageInfoFacility } from './packageInfo';
import { permissionsFacility } from './permissions';
import { preferencesFacility } from './preferences';
import { resumePositionsFacility } from './resumePositions';
import { screenBrightnessFacility } from './screenBrightness';
import { videoListingFacility } from './videoListing';
import { webViewFacility } from './webView';

export type { FacilityFactory, HostContext } from './context';

/**
 * name → factory, one line each. The name is the app's own name for the facility (a key of
 * `Platform`), so the API path, this table and the page's module say the same thing.
 */
export const facilities = {
  intent: intentFacility,
  preferences: preferencesFacility,
  log: logFacility,
  appScreen: appScreenFacility,
  packageInfo: packageInfoFacility,
  http: httpFacility,
  permissions: permissionsFacility,
  videoListing: videoListingFacility,
  channel: channelFacility,
  webView: webViewFacility,
  mediaRelay: mediaRelayFacility,
  screenBrightness: screenBrightnessFacility,
  resumePositions: resumePositionsFacility,
  cast: castFacility,
} satisfies Partial<Record<HostFacilityName, FacilityFactory>>;

/** Every facility under its name: mounted at the API root, it answers `apiPath(name, operation)`. */
export function platformApi(context: HostContext): Hono {
  const api = new Hono();
  for (const [name, create] of Object.entries(facilities)) api.route(`/${name}`, create(context));
  return api;
}

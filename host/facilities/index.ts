/**
 * The platform API: one sub-application per facility, mounted under /api/<name>.
 * Handlers take and return standard Request/Response objects, so each can be tested with a plain request.
 */
import { appFacility } from './app';
import type { FacilityFactory } from './context';
import { httpFacility } from './http';
import { intentFacility } from './intent';
import { logFacility } from './log';
import { packageFacility } from './package';
import { preferencesFacility } from './preferences';

export type { FacilityFactory, HostContext } from './context';

/** name → factory. Add a facility here, one line each. */
export const facilities: Record<string, FacilityFactory> = {
  intent: intentFacility,
  preferences: preferencesFacility,
  log: logFacility,
  app: appFacility,
  package: packageFacility,
  http: httpFacility,
};

/**
 * The platform API: one sub-application per facility, mounted under /api/<name>.
 * Handlers take and return standard Request/Response objects, so each can be tested with a plain request.
 */
import type { Hono } from 'hono';
import type { CheckedEnvironment } from '../environment';
import { appFacility } from './app';
import { httpFacility } from './http';
import { intentFacility } from './intent';
import { logFacility } from './log';
import { packageFacility } from './package';
import { preferencesFacility } from './preferences';

export interface HostContext {
  /** Writes a developer-log line on the host's console. */
  log(message: string, name?: string): void;
  /** The extras of the intent that launched this run; null when none was given. */
  extras: Record<string, string> | null;
  /** Folder of this user's settings (preferences.json lives here). */
  configDir: string;
  /** The page ended the app's screen. */
  appClosed(): void;
  /** The environment file and overrides the page is given; without them the page cannot start. */
  environment?: CheckedEnvironment;
}

export type FacilityFactory = (context: HostContext) => Hono;

/** name → factory. Add a facility here, one line each. */
export const facilities: Record<string, FacilityFactory> = {
  intent: intentFacility,
  preferences: preferencesFacility,
  log: logFacility,
  app: appFacility,
  package: packageFacility,
  http: httpFacility,
};

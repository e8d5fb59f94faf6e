/**
 * The platform API: one sub-application per facility, mounted under /api/<name>.
 * Handlers take and return standard Request/Response objects, so each can be tested with a plain request.
 */
import type { Hono } from 'hono';

export interface HostContext {
  /** Writes a developer-log line on the host's console. */
  log(message: string, name?: string): void;
}

export type FacilityFactory = (context: HostContext) => Hono;

/** name → factory. Add a facility here, one line each. */
export const facilities: Record<string, FacilityFactory> = {
};

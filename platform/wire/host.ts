/**
 * How the page and the desktop host find each other: the names both sides must spell alike.
 * The host implements them (`host/`), the page's facilities speak them (`platform/desktop/`).
 */
import type { Platform } from '..';

/** The request header that carries the per-run secret on every platform API call. */
export const SECRET_HEADER = 'X-Brondel-Secret';

/** Every platform API path starts here; nothing else the host serves does. */
export const API_ROOT = '/api';

/** A facility answers under the name the app reaches it by, so one name holds end to end. */
export type HostFacilityName = keyof Platform;

/** The path of one operation of one facility: POST a JSON object, get JSON back. */
export function apiPath(facility: HostFacilityName, operation: string): string {
  return `${API_ROOT}/${facility}/${operation}`;
}

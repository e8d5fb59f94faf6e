/**
 * The boot data: what the desktop host writes into the page it serves, so the page starts without
 * asking the host for anything. The host writes it with `bootDataElement`; the page reads it with
 * `parseBootData`. No DOM here: the host imports this file too.
 */

import type { IntentData } from '../intent';
import type { PermissionName, PermissionStatus } from '../permissions';

export const BOOT_DATA_ID = 'brondel-boot';

/**
 * The query parameter of a page's address that names what the host is to open that page on
 * (`intentData`); the host takes it once, and the page drops it from its address.
 */
export const LAUNCH_PARAMETER = 'launch';

/**
 * The meta element of the built page that names, space-separated, the files a launch's search and
 * its player load after the page's own scripts. The host turns them into preloads of a page it
 * serves with the launching intent's extras, so they arrive beside the page's scripts.
 */
export const LAUNCH_FILES_META = 'brondel-launch-files';

export interface BootData {
  /** The per-run secret that every platform API call carries. */
  secret: string;
  /** The preference store's values as they stood when the page was served. */
  preferences: Record<string, unknown>;
  /** The values of the environment file ".env", by key, as the host read them; null when it has none. */
  envValues: Record<string, string> | null;
  /** Build settings this run replaces, by the name of their variable. */
  buildOverrides: Record<string, string>;
  /** The extras of the intent that launched this run; null when it was launched without one. */
  intentExtras: Record<string, string> | null;
  /** What this page was opened on (`brondel play`); null for a page opened on nothing. */
  intentData: IntentData | null;
  /** The screen brightness the host keeps between runs: 1 when it was never set. */
  screenBrightness: number;
  /** The status the host keeps for each permission, as it stood when the page was served. */
  permissions: Partial<Record<PermissionName, PermissionStatus>>;
}

/**
 * A script element the browser never runs. Its JSON has "<", ">" and "&" escaped, so no value (a
 * preference, the key) can close the element or open another one.
 */
export function bootDataElement(data: BootData): string {
  const json = JSON.stringify(data).replace(/[<>&]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return `<script type="application/json" id="${BOOT_DATA_ID}">${json}</script>`;
}

export class BootDataError extends Error {
  override name = 'BootDataError';
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isTextRecord = (value: unknown): value is Record<string, string> => isRecord(value) && Object.values(value).every((v) => typeof v === 'string');

export function parseBootData(text: string): BootData {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new BootDataError(`the page's boot data is not JSON: ${(error as Error).message}`);
  }
  if (
    !isRecord(data) ||
    typeof data.secret !== 'string' ||
    !isRecord(data.preferences) ||
    (data.envValues !== null && !isTextRecord(data.envValues)) ||
    !isTextRecord(data.buildOverrides) ||
    (data.intentExtras !== null && !isTextRecord(data.intentExtras)) ||
    (data.intentData !== null && !(isRecord(data.intentData) && typeof data.intentData.url === 'string' && typeof data.intentData.isLocal === 'boolean')) ||
    typeof data.screenBrightness !== 'number' ||
    !isTextRecord(data.permissions)
  ) {
    throw new BootDataError("the page's boot data is not what the host writes");
  }
  return data as unknown as BootData;
}

/**
 * Values fixed when the app is built, kept in build-settings.json rather than in code.
 * The counter block must equal the sender's; BRONDEL_INTENT_IV replaces it for one run of the host or
 * of the command line, so a deployment with another sender can be tried without an edit or a build.
 * The host hands its overrides to the page, so the page and the command line always agree.
 */
import committed from '../../build-settings.json' with { type: 'json' };

export const INTENT_IV_VARIABLE = 'BRONDEL_INTENT_IV';

/** The variables that may replace a build setting for one run. */
export const BUILD_OVERRIDE_VARIABLES = [INTENT_IV_VARIABLE] as const;

export class BuildSettingError extends Error {
  override name = 'BuildSettingError';
}

/** 32 hex digits as the 16 bytes of a counter block. */
export function parseCounterBlock(hex: string, source: string): Uint8Array {
  if (!/^[0-9a-fA-F]{32}$/.test(hex)) throw new BuildSettingError(`${source} must be 32 hex digits (16 bytes)`);
  return Uint8Array.from(hex.match(/../g)!, (pair) => parseInt(pair, 16));
}

/** The overrides a process environment sets; an empty variable replaces nothing. */
export function buildOverridesFrom(environment: Record<string, string | undefined>): Record<string, string> {
  const overrides: Record<string, string> = {};
  for (const name of BUILD_OVERRIDE_VARIABLES) {
    const value = environment[name];
    if (value) overrides[name] = value;
  }
  return overrides;
}

let intentIvOverride: Uint8Array | undefined;

/** Replaces build settings for the rest of the run (none given: the committed values). A bad value is refused by name. */
export function overrideBuildSettings(overrides: Record<string, string>): void {
  const iv = overrides[INTENT_IV_VARIABLE];
  intentIvOverride = iv === undefined ? undefined : parseCounterBlock(iv, INTENT_IV_VARIABLE);
}

export interface AdSettings {
  unityGameId: string;
  unityBannerPlacementId: string;
  wortiseAssetKey: string;
  wortiseBannerAdUnitId: string;
  /** One of Wortise's rating names. */
  wortiseMaxAdContentRating: string;
}

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The ad networks' identifiers, each in the form its network gives them. */
export function adSettings(values: AdSettings): AdSettings {
  if (!/^\d{7}$/.test(values.unityGameId)) throw new BuildSettingError('unityGameId in build-settings.json must be 7 decimal digits');
  for (const key of ['wortiseAssetKey', 'wortiseBannerAdUnitId'] as const) {
    if (!uuid.test(values[key])) throw new BuildSettingError(`${key} in build-settings.json must be a UUID in lower-case hexadecimal`);
  }
  return { ...values };
}

export const buildSettings = {
  /** The bearer key the progress API gets when the environment file names none. */
  vantrelApiKeyDefault: committed.vantrelApiKeyDefault,
  ads: adSettings(committed),
  /** The initial counter block of the intent payload cipher. */
  intentCounterBlock(): Uint8Array {
    return (intentIvOverride ?? parseCounterBlock(committed.intentCounterBlock, 'intentCounterBlock in build-settings.json')).slice();
  },
};

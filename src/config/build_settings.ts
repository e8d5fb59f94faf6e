/**
 * Values fixed when the app is built, kept in build-settings.json rather than in code.
 * The counter block must equal the sender's; BRONDEL_INTENT_IV replaces it for one build or one
 * command-line run, so a deployment with another sender can be built and tested without an edit.
 */
import committed from '../../build-settings.json' with { type: 'json' };

// Written in by the bundler at build time; in Node it stays undeclared and the environment is read instead.
declare const __BRONDEL_INTENT_IV__: string | undefined;

export const INTENT_IV_VARIABLE = 'BRONDEL_INTENT_IV';

export class BuildSettingError extends Error {
  override name = 'BuildSettingError';
}

/** 32 hex digits as the 16 bytes of a counter block. */
export function parseCounterBlock(hex: string, source: string): Uint8Array {
  if (!/^[0-9a-fA-F]{32}$/.test(hex)) throw new BuildSettingError(`${source} must be 32 hex digits (16 bytes)`);
  return Uint8Array.from(hex.match(/../g)!, (pair) => parseInt(pair, 16));
}

function intentIvOverride(): string | undefined {
  const value = typeof __BRONDEL_INTENT_IV__ === 'string' ? __BRONDEL_INTENT_IV__ : globalThis.process?.env?.[INTENT_IV_VARIABLE];
  return value || undefined;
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
    const override = intentIvOverride();
    return override === undefined
      ? parseCounterBlock(committed.intentCounterBlock, 'intentCounterBlock in build-settings.json')
      : parseCounterBlock(override, INTENT_IV_VARIABLE);
  },
};

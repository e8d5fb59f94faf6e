/**
 * The limits of casting to a renderer on the home network. Renderers are outside input: each
 * answer has a time limit and a size cap, discovery ends at its own limit whatever is still on its
 * way, and a cast ends when its renderer does not start or stops answering. Each limit has a
 * default and an environment variable.
 */
import { wholeNumberSettings } from '../serverSettings';

export interface CastLimits {
  /** How long a search for renderers listens for answers and announcements. */
  discoveryLimitMs: number;
  /** How long one call to a renderer (its description, one control call) may take, answer included. */
  callLimitMs: number;
  /** The longest device description read. */
  descriptionLimitBytes: number;
  /** The longest answer to a control call read. */
  answerLimitBytes: number;
  /** Renderers one search keeps; further addresses are left out. */
  rendererLimit: number;
  /** How long a cast may take from `Play` to the renderer playing before it is given up. */
  startLimitMs: number;
  /** How long a renderer that is cast to may go unanswering before the cast ends as lost. */
  lostLimitMs: number;
}

export const defaultCastLimits: CastLimits = {
  discoveryLimitMs: 3000,
  callLimitMs: 5000,
  descriptionLimitBytes: 256 * 1024,
  answerLimitBytes: 64 * 1024,
  rendererLimit: 64,
  startLimitMs: 30_000,
  lostLimitMs: 10_000,
};

export const castLimitNames: Record<keyof CastLimits, string> = {
  discoveryLimitMs: 'BRONDEL_CAST_DISCOVERY_LIMIT_MS',
  callLimitMs: 'BRONDEL_CAST_CALL_LIMIT_MS',
  descriptionLimitBytes: 'BRONDEL_CAST_DESCRIPTION_LIMIT',
  answerLimitBytes: 'BRONDEL_CAST_ANSWER_LIMIT',
  rendererLimit: 'BRONDEL_CAST_RENDERER_LIMIT',
  startLimitMs: 'BRONDEL_CAST_START_LIMIT_MS',
  lostLimitMs: 'BRONDEL_CAST_LOST_LIMIT_MS',
};

export interface CastSettings extends CastLimits {
  /** The network interfaces searched, by name; undefined for every one with a private IPv4 address. */
  interfaceNames: string[] | undefined;
}

/** The settings an environment gives; a limit that is no whole number above zero is refused by name. */
export function castSettingsFrom(env: Record<string, string | undefined>): CastSettings {
  const names = (env.BRONDEL_CAST_INTERFACES ?? '').split(',').map((name) => name.trim()).filter(Boolean);
  return { ...wholeNumberSettings(defaultCastLimits, castLimitNames, env), interfaceNames: names.length > 0 ? names : undefined };
}

/** The stream server's settings, apart from the server, so the host checks them as it starts without loading it. */
import { wholeNumberSettings } from '../serverSettings';

export interface StreamServerSettings {
  /** A ticket none of whose addresses is read for this long stops being served. */
  idleLimitMs: number;
  /** The longest manifest read to be rewritten; a longer one is answered 502. */
  manifestLimitBytes: number;
}

export const defaultStreamServerSettings: Readonly<StreamServerSettings> = { idleLimitMs: 30 * 60_000, manifestLimitBytes: 16 * 2 ** 20 };

export const streamServerSettingNames: Record<keyof StreamServerSettings, string> = {
  idleLimitMs: 'BRONDEL_RELAY_IDLE_LIMIT_MS',
  manifestLimitBytes: 'BRONDEL_RELAY_MANIFEST_LIMIT',
};

export function streamServerSettingsFrom(env: Record<string, string | undefined>): StreamServerSettings {
  return wholeNumberSettings(defaultStreamServerSettings, streamServerSettingNames, env);
}

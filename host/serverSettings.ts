/**
 * The web server's limits. Each has a default and an environment variable that the command line
 * reads; a value that is not a whole number above zero is refused before the host starts.
 */
export interface ServerSettings {
  /** Largest body a platform API call may carry; a larger one is answered 413. */
  apiBodyLimitBytes: number;
  /**
   * How much of a body past that limit is still read, and dropped, so that its connection can
   * carry the next call; a longer one closes its connection.
   */
  apiBodyDrainLimitBytes: number;
  /**
   * How long calls in flight may still finish once the host is asked to stop; after it their
   * connections are cut, and after as long again the process ends whatever still runs.
   */
  shutdownGraceMs: number;
}

export const defaultServerSettings: ServerSettings = {
  apiBodyLimitBytes: 1024 * 1024,
  apiBodyDrainLimitBytes: 64 * 1024 * 1024,
  shutdownGraceMs: 1000,
};

export const serverSettingNames: Record<keyof ServerSettings, string> = {
  apiBodyLimitBytes: 'BRONDEL_API_BODY_LIMIT',
  apiBodyDrainLimitBytes: 'BRONDEL_API_BODY_DRAIN_LIMIT',
  shutdownGraceMs: 'BRONDEL_SHUTDOWN_GRACE_MS',
};

export class SettingError extends Error {
  override name = 'SettingError';
}

/** The defaults, with each value the environment gives instead. */
export function serverSettingsFrom(env: Record<string, string | undefined>): ServerSettings {
  return wholeNumberSettings(defaultServerSettings, serverSettingNames, env);
}

/** Limits read from the environment by their names, each a whole number above zero; the defaults for the rest. */
export function wholeNumberSettings<T extends { [K in keyof T]: number }>(defaults: T, names: Record<keyof T, string>, env: Record<string, string | undefined>): T {
  const settings = { ...defaults };
  for (const key of Object.keys(names) as (keyof T)[]) {
    const name = names[key];
    const text = env[name];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value === 0) {
      throw new SettingError(`${name} must be a whole number above zero, not "${text}"`);
    }
    settings[key] = value as T[keyof T];
  }
  return settings;
}

/** "1 MB", "512 KB", "300 bytes": a limit as a message names it. */
export function describeBytes(bytes: number): string {
  if (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KB`;
  return `${bytes} bytes`;
}

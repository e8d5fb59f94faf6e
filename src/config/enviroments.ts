/**
 * The three configuration values, taken from the environment file ".env" shipped with the app. Each
 * value is worked out once, at its first read, and kept for the life of the process. The file is read
 * and checked where it lies, by the host or the command line; the app is given its values.
 */
import { platform } from '../../platform';
import { buildSettings, overrideBuildSettings } from './build_settings';

export class NotInitializedError extends Error {
  override name = 'NotInitializedError';
}

export class FileNotFoundError extends Error {
  override name = 'FileNotFoundError';
}

/** Gives the values of the environment file by key, or null when there is no file. */
export type EnvSource = () => Promise<Record<string, string> | null>;

/** The ".env" the host shipped with the app. */
export const shippedEnvValues: EnvSource = () => platform('environment').envValues();

export class Enviroments {
  private static pairs: Record<string, string> | undefined;
  private static readonly kept = new Map<string, string>();

  /** Loads the environment file; the values it gives replace whatever an earlier load gave. */
  static async init(source: EnvSource = shippedEnvValues): Promise<void> {
    const values = await source();
    if (values === null) throw new FileNotFoundError('there is no environment file ".env"');
    this.pairs = { ...values };
  }

  static get encryptKey(): string {
    return this.value('ENCRYPT_KEY', '');
  }

  static get apiUrl(): string {
    return this.value('API_URL', '');
  }

  static get vantrelApiKey(): string {
    return this.value('VANTREL_API_KEY', buildSettings.vantrelApiKeyDefault);
  }

  private static value(key: string, fallback: string): string {
    const kept = this.kept.get(key);
    if (kept !== undefined) return kept;
    if (!this.pairs) throw new NotInitializedError(`${key} was read before the environment file was loaded`);
    const value = this.pairs[key] ?? fallback;
    this.kept.set(key, value);
    return value;
  }
}

/**
 * The configuration as the start sequence loads it, in the app and on the command line alike: the
 * environment file, then the build settings that this run replaces.
 */
export async function loadConfiguration(): Promise<void> {
  await Enviroments.init();
  overrideBuildSettings(platform('environment').buildOverrides());
}

/**
 * The three configuration values, read from the environment file ".env" shipped with the app. Each
 * value is worked out once, at its first read, and kept for the life of the process.
 */
import { parse } from 'dotenv';
import { platform } from '../../platform';
import { buildSettings, overrideBuildSettings } from './build_settings';

export class NotInitializedError extends Error {
  override name = 'NotInitializedError';
}

export class FileNotFoundError extends Error {
  override name = 'FileNotFoundError';
}

export class EmptyEnvFileError extends Error {
  override name = 'EmptyEnvFileError';
}

/** Text that is not a comment, yet not one KEY=VALUE line in it: a file in another encoding, or not an environment file. */
export class BrokenEnvFileError extends Error {
  override name = 'BrokenEnvFileError';
}

/** Gives the text of the environment file, or null when there is none. */
export type EnvSource = () => Promise<string | null>;

/** The ".env" the host shipped with the app. */
export const shippedEnvFile: EnvSource = () => platform('environment').envFile();

const isComment = (line: string) => line.trim() === '' || line.trimStart().startsWith('#');

/**
 * The pairs of an environment file, refusing what the app cannot start with. The build and the
 * host refuse the same files, through this, before the app ever sees them.
 */
export function parseEnvFile(text: string | null): Record<string, string> {
  if (text === null) throw new FileNotFoundError('there is no environment file ".env"');
  if (text.trim() === '') throw new EmptyEnvFileError('the environment file ".env" is empty');
  const pairs = parse(text);
  // The line itself is never quoted: it may hold the key.
  if (Object.keys(pairs).length === 0 && !text.split(/\r\n|\r|\n/).every(isComment)) {
    throw new BrokenEnvFileError('the environment file ".env" holds text but not one KEY=VALUE line');
  }
  return pairs;
}

export class Enviroments {
  private static pairs: Record<string, string> | undefined;
  private static readonly kept = new Map<string, string>();

  /** Loads the environment file; the values it gives replace whatever an earlier load gave. */
  static async init(source: EnvSource = shippedEnvFile): Promise<void> {
    this.pairs = parseEnvFile(await source());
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

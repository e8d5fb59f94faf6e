/// <reference path="./virtual_env.d.ts" />
/**
 * The three configuration values, read from the environment file ".env" that is bundled with the
 * app. Each value is worked out once, at its first read, and kept for the life of the process.
 */
import { parse } from 'dotenv';
import { buildSettings } from './build_settings';

export class NotInitializedError extends Error {
  override name = 'NotInitializedError';
}

export class FileNotFoundError extends Error {
  override name = 'FileNotFoundError';
}

export class EmptyEnvFileError extends Error {
  override name = 'EmptyEnvFileError';
}

/** Gives the text of the environment file; fails with FileNotFoundError when there is none. */
export type EnvSource = () => Promise<string>;

/** The ".env" text the build bundled into the app. */
export const bundledEnvFile: EnvSource = async () => (await import('virtual:brondel-env')).default;

export class Enviroments {
  private static pairs: Record<string, string> | undefined;
  private static readonly kept = new Map<string, string>();

  /** Loads the environment file; the values it gives replace whatever an earlier load gave. */
  static async init(source: EnvSource = bundledEnvFile): Promise<void> {
    const text = await source();
    if (text.trim() === '') throw new EmptyEnvFileError('the environment file ".env" is empty');
    this.pairs = parse(text);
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

/**
 * The environment file and this run's overrides, read and checked by whoever starts first: the build
 * before it makes the UI, the host before it serves a page, the command line before it opens a
 * payload. All three read the same file the same way, and refuse what the app could not start with,
 * saying how to mend it.
 */
import { parse } from 'dotenv';
import type { AppEnvironment } from '../platform/environment';
import { projectEnvFile, readEnvFile } from '../platform/node/envFile';
import { buildOverridesFrom, overrideBuildSettings } from '../src/config/build_settings';
import { FileNotFoundError } from '../src/config/enviroments';

/** Names another environment file than the project's own. */
export const ENV_FILE_VARIABLE = 'BRONDEL_ENV_FILE';

export function envFilePath(environment: Record<string, string | undefined> = process.env): string {
  return environment[ENV_FILE_VARIABLE] || projectEnvFile;
}

export class EmptyEnvFileError extends Error {
  override name = 'EmptyEnvFileError';
}

/** Text that is not a comment, yet not one KEY=VALUE line in it: a file in another encoding, or not an environment file. */
export class BrokenEnvFileError extends Error {
  override name = 'BrokenEnvFileError';
}

const isComment = (line: string) => line.trim() === '' || line.trimStart().startsWith('#');

/**
 * The values of an environment file by key, refusing what the app cannot start with: none, an
 * empty one, or text without one KEY=VALUE line. The common syntax: comments, optional quotes.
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

/** The environment cannot be used; the message says what to do. */
export class EnvironmentError extends Error {
  override name = 'EnvironmentError';
}

export interface CheckedEnvironment {
  path: string;
  /** The file's values by key: what the app is given. */
  values: Record<string, string>;
  buildOverrides: Record<string, string>;
}

const KEYS = 'ENCRYPT_KEY, API_URL, VANTREL_API_KEY';

function advice(error: unknown, path: string): string {
  const ensureEnv = `run "node scripts/ensure-env.js${path === projectEnvFile ? '' : ` ${path}`}"`;
  if (error instanceof FileNotFoundError) return `no environment file at ${path}: ${ensureEnv} to make one with a fresh key, or write it yourself (${KEYS})`;
  if (error instanceof EmptyEnvFileError) return `the environment file ${path} is empty: ${ensureEnv} to fill it with a fresh key, or write it yourself (${KEYS})`;
  if (error instanceof BrokenEnvFileError) return `the environment file ${path} holds text but not one KEY=VALUE line: write it in UTF-8, one KEY=VALUE per line (${KEYS})`;
  return `cannot read the environment file ${path}: ${(error as Error).message}`;
}

export async function checkedEnvironment(path: string = envFilePath(), environment: Record<string, string | undefined> = process.env): Promise<CheckedEnvironment> {
  let values: Record<string, string>;
  try {
    values = parseEnvFile(await readEnvFile(path));
  } catch (error) {
    throw new EnvironmentError(advice(error, path));
  }
  const buildOverrides = buildOverridesFrom(environment);
  try {
    overrideBuildSettings(buildOverrides);
  } catch (error) {
    throw new EnvironmentError(`${(error as Error).message}: unset it, or give the sender's counter block`);
  }
  return { path, values, buildOverrides };
}

/** The checked environment as the app's platform facility, for the command line. */
export function environmentFacility(checked: CheckedEnvironment): AppEnvironment {
  return { envValues: async () => ({ ...checked.values }), buildOverrides: () => ({ ...checked.buildOverrides }) };
}

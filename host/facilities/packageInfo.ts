/*
 * Answers with the fixed app name and the version that package.json holds.
 */
import { readFile } from 'node:fs/promises';
import { Hono } from 'hono/tiny';
import { projectFile } from '../../platform/node/projectFiles';
import type { PackageDetails } from '../../platform/packageInfo';

export const APP_NAME = 'Brondel';

const packageFile = projectFile('package.json');

export async function readPackageDetails(): Promise<PackageDetails> {
  // The file is read again for each call, while its path is worked out once at load; a missing or
  // unparsable file rejects the call.
  const { version } = JSON.parse(await readFile(packageFile, 'utf8')) as { version: string };
  return { appName: APP_NAME, versionName: version };
}

/** What the installed app knows about itself: its name and version. */
export function packageInfoFacility(): Hono {
  return new Hono().post('/read', async (c) => c.json(await readPackageDetails()));
}

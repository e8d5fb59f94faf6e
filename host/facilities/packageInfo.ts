import { readFile } from 'node:fs/promises';
import { Hono } from 'hono';
import type { PackageDetails } from '../../platform/packageInfo';

export const APP_NAME = 'Brondel';

const packageFile = new URL('../../package.json', import.meta.url);

export async function readPackageDetails(): Promise<PackageDetails> {
  const { version } = JSON.parse(await readFile(packageFile, 'utf8')) as { version: string };
  return { appName: APP_NAME, versionName: version };
}

/** What the installed app knows about itself: its name and version. */
export function packageInfoFacility(): Hono {
  return new Hono().post('/read', async (c) => c.json(await readPackageDetails()));
}

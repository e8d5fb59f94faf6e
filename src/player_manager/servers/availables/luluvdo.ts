/*
 * Resolves a page through `resolvePackedHost` with a fixed row, whose headers come from the
 * settings and which also has a rule for pages without a packed script. The class and the
 * registered extractor only forward the address.
 */
import { extractor } from '../../commons/extractor';
import { ToastColor } from '../../commons/messages';
import { entries, resolvePackedHost, type PackedHost } from '../../commons/packedPage';
import type { ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';
import { resolverSettings } from '../../settings';

/** The site wants its own root as the page's referrer, under each of the names a browser might send. */
const row = {
  // Reads the setting on each call, so a changed `luluvdoUrl` takes effect without reloading the
  // module.
  headers: () => {
    const root = resolverSettings().luluvdoUrl;
    return { 'User-Agent': UserAgents.desktopBrowser, Referer: root, initiator: root, Origin: root };
  },
  processing: ToastColor.yellow, match: 'first',
  noScript: { rawPage: entries.greedyFile, miss: 'null' },
  notUnpacked: 'empty',
  address: entries.file, noAddress: 'null',
} as const satisfies PackedHost;

export class Luluvdo {
  static getFastLink(url: string): Promise<ResolverResult> {
    return resolvePackedHost(url, row);
  }
}

export const luluvdo = extractor('Luluvdo', (url) => Luluvdo.getFastLink(url));

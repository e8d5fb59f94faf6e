/*
 * Resolves a Streamvid address through the shared packed-page resolver, steered by one constant
 * row.
 */
import { extractor } from '../../commons/extractor';
import { desktopBrowserHeaders, entries, resolvePackedHost, type PackedHost } from '../../commons/packedPage';
import type { ResolverResult } from '../../commons/result';

/**
 * Here a page that does not unpack is marked as a fault, while a missing address is only 'null'.
 */
const row = {
  headers: () => desktopBrowserHeaders, match: 'last',
  notUnpacked: 'fault',
  address: entries.src, noAddress: 'null',
} as const satisfies PackedHost;

export class Streamvid {
  static getFastLink(url: string): Promise<ResolverResult> {
    return resolvePackedHost(url, row);
  }
}

export const streamvid = extractor('Streamvid', (url) => Streamvid.getFastLink(url));

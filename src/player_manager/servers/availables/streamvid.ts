/*
 * Resolves a page address by passing it, with one constant row of rules, to the shared packed-page
 * resolver.
 */
import { extractor } from '../../commons/extractor';
import { chrome131, entries, resolvePackedHost, type PackedHost } from '../../commons/packedPage';
import type { ResolverResult } from '../../commons/result';

/**
 * `satisfies` makes a row that does not fit `PackedHost` a compile error, while `as const` keeps
 * its literal values.
 */
const row = {
  headers: () => chrome131, match: 'last',
  notUnpacked: 'fault',
  address: entries.src, noAddress: 'null',
} as const satisfies PackedHost;

export class Streamvid {
  static getFastLink(url: string): Promise<ResolverResult> {
    return resolvePackedHost(url, row);
  }
}

export const streamvid = extractor('Streamvid', (url) => Streamvid.getFastLink(url));

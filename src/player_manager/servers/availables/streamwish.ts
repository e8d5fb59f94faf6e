/*
 * Resolves a StreamWish address through the shared packed-page resolver, steered by one constant
 * row.
 */
import { extractor } from '../../commons/extractor';
import { desktopBrowserHeaders, entries, resolvePackedHost, type PackedHost } from '../../commons/packedPage';
import type { ResolverResult } from '../../commons/result';

/**
 * For a page that does not unpack, the same file entry is sought in the raw page before 'empty'
 * applies.
 */
const row = {
  headers: () => desktopBrowserHeaders, match: 'first',
  notUnpacked: { rawPage: entries.file, miss: 'empty' },
  address: entries.file, noAddress: 'null',
} as const satisfies PackedHost;

export class StreamWish {
  static getFastLink(url: string): Promise<ResolverResult> {
    return resolvePackedHost(url, row);
  }
}

export const streamWish = extractor('StreamWish', (url) => StreamWish.getFastLink(url));

/*
 * Resolves a StreamHub address through the shared packed-page resolver, with this host's choices
 * held in one constant row.
 */
import { extractor } from '../../commons/extractor';
import { ToastColor } from '../../commons/messages';
import { desktopBrowserHeaders, entries, resolvePackedHost, type PackedHost } from '../../commons/packedPage';
import type { ResolverResult } from '../../commons/result';

/**
 * The two misses are kept apart: 'empty' is for a page that does not unpack, 'null' for one
 * without an address.
 */
const row = {
  headers: () => desktopBrowserHeaders, processing: ToastColor.yellow, match: 'first',
  notUnpacked: 'empty',
  address: entries.src, noAddress: 'null',
} as const satisfies PackedHost;

export class StreamHub {
  static getFastLink(url: string): Promise<ResolverResult> {
    return resolvePackedHost(url, row);
  }
}

export const streamHub = extractor('StreamHub', (url) => StreamHub.getFastLink(url));

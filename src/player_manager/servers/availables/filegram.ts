/*
 * Resolves a page by handing its address and one fixed row of rules to `resolvePackedHost`; the
 * class and the registered extractor forward the address and add no steps of their own.
 */
import { extractor } from '../../commons/extractor';
import { ToastColor } from '../../commons/messages';
import { desktopBrowserHeaders, entries, resolvePackedHost, type PackedHost } from '../../commons/packedPage';
import type { ResolverResult } from '../../commons/result';

const row = {
  headers: () => desktopBrowserHeaders, processing: ToastColor.yellow, match: 'first',
  notUnpacked: 'empty',
  address: entries.file, noAddress: 'null',
} as const satisfies PackedHost;

export class Filegram {
  static getFastLink(url: string): Promise<ResolverResult> {
    return resolvePackedHost(url, row);
  }
}

export const filegram = extractor('Filegram', (url) => Filegram.getFastLink(url));

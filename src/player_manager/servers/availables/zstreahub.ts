import { extractor } from '../../commons/extractor';
import { ToastColor } from '../../commons/messages';
import { desktopBrowserHeaders, entries, resolvePackedHost, type PackedHost } from '../../commons/packedPage';
import type { ResolverResult } from '../../commons/result';

const row = {
  headers: () => desktopBrowserHeaders, processing: ToastColor.red, match: 'first',
  notUnpacked: 'empty',
  address: entries.file, noAddress: 'null',
} as const satisfies PackedHost;

export class ZStreamHub {
  static getFastLink(url: string): Promise<ResolverResult> {
    return resolvePackedHost(url, row);
  }
}

export const zStreamHub = extractor('ZStreamHub', (url) => ZStreamHub.getFastLink(url));

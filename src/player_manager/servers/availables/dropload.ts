import { extractor } from '../../commons/extractor';
import { entries, resolvePackedHost, type PackedHost } from '../../commons/packedPage';
import type { ResolverResult } from '../../commons/result';

/** No identity of its own: the client's default goes out, and nothing comes back with the address. */
const row = {
  headers: () => ({}), match: 'first',
  notUnpacked: 'empty',
  address: entries.greedyFile, noAddress: 'empty',
} as const satisfies PackedHost;

export class DropLoad {
  static getFastLink(url: string): Promise<ResolverResult> {
    return resolvePackedHost(url, row);
  }
}

export const dropLoad = extractor('DropLoad', (url) => DropLoad.getFastLink(url));

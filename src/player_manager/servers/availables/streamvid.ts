import type { ResolverResult } from '../../commons/result';
import { resolvePackedHost } from '../packed_hosts';

export class Streamvid {
  static getFastLink(url: string): Promise<ResolverResult> {
    return resolvePackedHost('Streamvid', url);
  }
}

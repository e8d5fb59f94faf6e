import type { ResolverResult } from '../../commons/result';
import { resolvePackedHost } from '../packed_hosts';

export class ZStreamHub {
  static getFastLink(url: string): Promise<ResolverResult> {
    return resolvePackedHost('ZStreamHub', url);
  }
}

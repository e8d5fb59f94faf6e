import type { ResolverResult } from '../../commons/result';
import { resolvePackedHost } from '../packed_hosts';

export class Filegram {
  static getFastLink(url: string): Promise<ResolverResult> {
    return resolvePackedHost('Filegram', url);
  }
}

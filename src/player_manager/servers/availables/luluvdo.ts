import type { ResolverResult } from '../../commons/result';
import { resolvePackedHost } from '../packed_hosts';

export class Luluvdo {
  static getFastLink(url: string): Promise<ResolverResult> {
    return resolvePackedHost('Luluvdo', url);
  }
}

import type { ResolverResult } from '../../commons/result';
import { resolvePackedHost } from '../packed_hosts';

export class DropLoad {
  static getFastLink(url: string): Promise<ResolverResult> {
    return resolvePackedHost('DropLoad', url);
  }
}

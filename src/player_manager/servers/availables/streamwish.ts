import type { ResolverResult } from '../../commons/result';
import { resolvePackedHost } from '../packed_hosts';

export class StreamWish {
  static getFastLink(url: string): Promise<ResolverResult> {
    return resolvePackedHost('StreamWish', url);
  }
}

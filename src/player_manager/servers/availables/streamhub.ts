/*
 * Resolves a page address through the `StreamHub` row of the shared packed-host table.
 */
import type { ResolverResult } from '../../commons/result';
import { resolvePackedHost } from '../packed_hosts';

export class StreamHub {
  static getFastLink(url: string): Promise<ResolverResult> {
    return resolvePackedHost('StreamHub', url);
  }
}

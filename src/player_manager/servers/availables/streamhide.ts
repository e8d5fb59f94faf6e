import type { Headers } from '../../commons/page';
import { resolvePatternPage } from '../../commons/patternPage';
import type { ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';

export class StreamHide {
  /** Shared by every result: receivers copy it before changing it. */
  static readonly headers: Headers = Object.freeze({ 'User-Agent': UserAgents.chrome131 });

  static async getFastLink(url: string): Promise<ResolverResult> {
    return resolvePatternPage(url, {
      headers: StreamHide.headers,
      // Greedy: the address runs to the last double quote of the line.
      address: /sources: \[{file:"(.+)"/,
      match: 'first',
      noAddress: 'empty',
    });
  }
}

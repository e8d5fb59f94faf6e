import { resolvePatternPage } from '../../commons/patternPage';
import type { ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';

export class SendVid {
  static async getFastLink(url: string): Promise<ResolverResult> {
    return resolvePatternPage(url, {
      headers: { 'User-Agent': UserAgents.chrome131 },
      address: /<source src="(.*?)"/,
      match: 'first',
      noAddress: 'empty',
    });
  }
}

import { resolvePatternPage } from '../../commons/patternPage';
import type { ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';

export class GamboVideo {
  static async getFastLink(url: string): Promise<ResolverResult> {
    return resolvePatternPage(url, {
      headers: { 'User-Agent': UserAgents.chrome131 },
      address: /file\s?:\s?"(.*?)"/,
      match: 'first',
      noAddress: 'empty',
    });
  }
}

import { lineEnd } from '../../commons/boundedSearch';
import { resolvePatternPage } from '../../commons/patternPage';
import type { ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';

export class Videzz {
  static async getFastLink(url: string): Promise<ResolverResult> {
    return resolvePatternPage(url, {
      headers: { 'User-Agent': UserAgents.chrome131 },
      // The lead takes in "http" so that a src of another kind is no reason to skip the rest of its line.
      address: { pattern: /src\s?=\s?"(http.*?mp4)"/, lead: /src\s?=\s?"http/, regionEnd: lineEnd },
      match: 'first',
      noAddress: 'empty',
    });
  }
}

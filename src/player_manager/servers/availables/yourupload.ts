import { parseAddress } from '../../commons/address';
import { lineEnd } from '../../commons/boundedSearch';
import { resolvePatternPage } from '../../commons/patternPage';
import type { ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';

export class YourUploads {
  static async getFastLink(url: string): Promise<ResolverResult> {
    return resolvePatternPage(url, {
      headers: { 'User-Agent': UserAgents.chrome131, Referer: parseAddress(url).href },
      // The player lists its qualities in order; the last entry is the one wanted.
      address: { pattern: /file:\s'(.+\.mp4)'/, lead: /file:\s'/, regionEnd: lineEnd },
      match: 'last',
      noAddress: 'fault',
    });
  }
}

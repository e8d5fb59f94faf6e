import { lineEnd } from '../../commons/boundedSearch';
import { UsageFault } from '../../commons/errors';
import { resolvePatternPage } from '../../commons/patternPage';
import type { ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';

/** The host compares the Referer with the address it served, so it goes out in its written-out form. */
function writtenOut(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    throw new UsageFault(`not an address: "${url}"`);
  }
}

export class YourUploads {
  static async getFastLink(url: string): Promise<ResolverResult> {
    return resolvePatternPage(url, {
      headers: { 'User-Agent': UserAgents.chrome131, Referer: writtenOut(url) },
      // The player lists its qualities in order; the last entry is the one wanted.
      address: { pattern: /file:\s'(.+\.mp4)'/, lead: /file:\s'/, regionEnd: lineEnd },
      match: 'last',
      noAddress: 'fault',
    });
  }
}

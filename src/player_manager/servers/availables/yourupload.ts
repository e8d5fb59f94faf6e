import { parseAddress } from '../../commons/address';
import { lineEnd } from '../../commons/boundedSearch';
import { extractor } from '../../commons/extractor';
import { resolvePatternPage, type PatternPage } from '../../commons/patternPage';
import type { ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';

const row = {
  headers: (url) => ({ 'User-Agent': UserAgents.desktopBrowser, Referer: parseAddress(url).href }),
  // The player lists its qualities in order; the last entry is the one wanted.
  address: { pattern: /file:\s'(.+\.mp4)'/, lead: /file:\s'/, regionEnd: lineEnd },
  match: 'last',
  noAddress: 'fault',
} as const satisfies PatternPage;

export class YourUploads {
  static getFastLink(url: string): Promise<ResolverResult> {
    return resolvePatternPage(url, row);
  }
}

export const yourUploads = extractor('YourUploads', (url) => YourUploads.getFastLink(url));

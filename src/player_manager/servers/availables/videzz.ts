import { lineEnd } from '../../commons/boundedSearch';
import { extractor } from '../../commons/extractor';
import { resolvePatternPage, type PatternPage } from '../../commons/patternPage';
import type { ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';

const row = {
  headers: () => ({ 'User-Agent': UserAgents.desktopBrowser }),
  // The lead takes in "http" so that a src of another kind is no reason to skip the rest of its line.
  address: { pattern: /src\s?=\s?"(http.*?mp4)"/, lead: /src\s?=\s?"http/, regionEnd: lineEnd },
  match: 'first',
  noAddress: 'empty',
} as const satisfies PatternPage;

export class Videzz {
  static getFastLink(url: string): Promise<ResolverResult> {
    return resolvePatternPage(url, row);
  }
}

export const videzz = extractor('Videzz', (url) => Videzz.getFastLink(url));

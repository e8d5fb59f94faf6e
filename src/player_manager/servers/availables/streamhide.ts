import { extractor } from '../../commons/extractor';
import type { Headers } from '../../commons/page';
import { resolvePatternPage, type PatternPage } from '../../commons/patternPage';
import type { ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';

const row = {
  headers: () => StreamHide.headers,
  // Greedy: the address runs to the last double quote of the line.
  address: /sources: \[{file:"(.+)"/,
  match: 'first',
  noAddress: 'empty',
} as const satisfies PatternPage;

export class StreamHide {
  /** Shared by every result: receivers copy it before changing it. */
  static readonly headers: Headers = Object.freeze({ 'User-Agent': UserAgents.desktopBrowser });

  static getFastLink(url: string): Promise<ResolverResult> {
    return resolvePatternPage(url, row);
  }
}

export const streamHide = extractor('StreamHide', (url) => StreamHide.getFastLink(url));

/*
 * Resolves a page by passing its address to `resolvePatternPage` with a fixed row: a browser
 * User-Agent, the first quoted "file" entry as the address, and the empty result without one.
 */
import { extractor } from '../../commons/extractor';
import { resolvePatternPage, type PatternPage } from '../../commons/patternPage';
import type { ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';

const row = {
  headers: () => ({ 'User-Agent': UserAgents.desktopBrowser }),
  address: /file\s?:\s?"(.*?)"/,
  match: 'first',
  noAddress: 'empty',
} as const satisfies PatternPage;

export class GamboVideo {
  static getFastLink(url: string): Promise<ResolverResult> {
    return resolvePatternPage(url, row);
  }
}

export const gamboVideo = extractor('GamboVideo', (url) => GamboVideo.getFastLink(url));

/*
 * Resolves a SendVid page by handing its address to the shared pattern-page resolver, together
 * with a row that holds what is particular to this host.
 */
import { extractor } from '../../commons/extractor';
import { resolvePatternPage, type PatternPage } from '../../commons/patternPage';
import type { ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';

/**
 * The lazy group stops at the first double quote after src, so later attributes stay out of the
 * address.
 */
const row = {
  headers: () => ({ 'User-Agent': UserAgents.desktopBrowser }),
  address: /<source src="(.*?)"/,
  match: 'first',
  noAddress: 'empty',
} as const satisfies PatternPage;

export class SendVid {
  static getFastLink(url: string): Promise<ResolverResult> {
    return resolvePatternPage(url, row);
  }
}

export const sendVid = extractor('SendVid', (url) => SendVid.getFastLink(url));

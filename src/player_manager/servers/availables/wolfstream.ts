import { RecoverableFailure } from '../../commons/errors';
import { extractor } from '../../commons/extractor';
import { ToastColor, toast } from '../../commons/messages';
import { resolvePatternPage, type PatternPage } from '../../commons/patternPage';
import { emptyResult, type ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';

const row = {
  headers: () => ({ 'User-Agent': UserAgents.desktopBrowser }),
  address: /file:"(.*?)"/,
  match: 'first',
  noAddress: 'null',
} as const satisfies PatternPage;

export class WolfStream {
  static async getFastLink(url: string): Promise<ResolverResult> {
    try {
      // The `await` is needed: returning the bare promise would let its rejection pass by the
      // `catch` below.
      return await resolvePatternPage(url, row);
    } catch (error) {
      // The host is often unreachable; the user is told why and the next mirror gets its turn.
      if (!(error instanceof RecoverableFailure)) throw error;
      toast(error.message, ToastColor.red);
      return emptyResult();
    }
  }
}

export const wolfStream = extractor('WolfStream', (url) => WolfStream.getFastLink(url));

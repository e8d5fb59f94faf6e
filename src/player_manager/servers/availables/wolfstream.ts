import { RecoverableFailure } from '../../commons/errors';
import { ToastColor, toast } from '../../commons/messages';
import { resolvePatternPage } from '../../commons/patternPage';
import { emptyResult, type ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';

export class WolfStream {
  static async getFastLink(url: string): Promise<ResolverResult> {
    try {
      return await resolvePatternPage(url, {
        headers: { 'User-Agent': UserAgents.chrome131 },
        address: /file:"(.*?)"/,
        match: 'first',
        noAddress: 'null',
      });
    } catch (error) {
      // The host is often unreachable; the user is told why and the next mirror gets its turn.
      if (!(error instanceof RecoverableFailure)) throw error;
      toast(error.message, ToastColor.red);
      return emptyResult();
    }
  }
}

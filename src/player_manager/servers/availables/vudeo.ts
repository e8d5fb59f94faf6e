import { RecoverableFailure } from '../../commons/errors';
import { extractor } from '../../commons/extractor';
import { ToastColor, toast } from '../../commons/messages';
import { request, searchFirst } from '../../commons/page';
import { emptyResult, streamResult, type ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';

export class Vudeo {
  static async getFastLink(url: string): Promise<ResolverResult> {
    const headers: Record<string, string> = { 'User-Agent': UserAgents.desktopBrowser, Referer: url };
    const answer = await request(url, { headers: { ...headers } });
    if (answer.status !== 200) {
      toast(`Error ${answer.status}`, ToastColor.red);
      return emptyResult();
    }
    const video = searchFirst(answer.body, /sources: \["(.+)"/);
    if (video === null) return emptyResult();
    // The stream's servers accept requests that come from their own site, not from the embed page.
    headers.Referer = `https://${Vudeo.getMainDomain(video)}/`;
    return streamResult(video, headers);
  }

  /** The last two labels of the address's host (its port kept), or the host itself when it has fewer. */
  static getMainDomain(url: string): string {
    let host: string;
    try {
      host = new URL(url).host;
    } catch {
      throw new RecoverableFailure(`the page gave an unreadable stream address: "${url}"`);
    }
    const labels = host.split('.');
    return labels.length < 2 ? labels.join('.') : labels.slice(-2).join('.');
  }
}

export const vudeo = extractor('Vudeo', (url) => Vudeo.getFastLink(url));

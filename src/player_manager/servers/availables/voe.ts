import { decodeBase64Text } from '../../commons/base64';
import { extractor } from '../../commons/extractor';
import { ToastColor, toast } from '../../commons/messages';
import { request, searchFirst } from '../../commons/page';
import { emptyResult, streamResult, type ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';

export class Voe {
  static async getFastLink(url: string): Promise<ResolverResult> {
    const headers = { 'User-Agent': UserAgents.desktopBrowser };
    let answer = await request(url, { headers: { ...headers } });
    // The embed page only sends the browser on to the page that holds the player.
    if (answer.status === 200) answer = await request(Voe.getUrlRedirect(answer.body), { headers: { ...headers } });
    if (answer.status !== 200) {
      toast(`Error ${answer.status}`, ToastColor.red);
      return emptyResult();
    }
    const encoded = searchFirst(answer.body, /'hls': '(.+)'/);
    if (encoded === null) return emptyResult();
    const video = decodeBase64Text(encoded);
    return video.startsWith('http') ? streamResult(video, headers) : emptyResult();
  }

  /** The address the page sends the browser on to, or the empty text. */
  static getUrlRedirect(page: string): string {
    return searchFirst(page, /window.location.href = '(.+)'/) ?? '';
  }
}

export const voe = extractor('Voe', (url) => Voe.getFastLink(url));

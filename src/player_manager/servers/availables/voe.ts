import { RecoverableFailure } from '../../commons/errors';
import { ToastColor, toast } from '../../commons/messages';
import { request, searchFirst } from '../../commons/page';
import { emptyResult, streamResult, type ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';

/** Either alphabet, standard or URL-safe; UTF-8 text. Anything else is the host's data gone wrong. */
function decodeBase64Text(encoded: string): string {
  const standard = encoded.replaceAll('-', '+').replaceAll('_', '/');
  try {
    // atob would skip spaces and line breaks; an address never holds them.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(standard)) throw new Error('not Base64');
    const bytes = Uint8Array.from(atob(standard), (char) => char.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch (error) {
    throw new RecoverableFailure(`the stream address is not Base64 of UTF-8 text: "${encoded.slice(0, 80)}"`, { cause: error });
  }
}

export class Voe {
  static async getFastLink(url: string): Promise<ResolverResult> {
    const headers = { 'User-Agent': UserAgents.chrome131 };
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

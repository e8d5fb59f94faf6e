import { RecoverableFailure, UsageFault } from '../../commons/errors';
import { extractor } from '../../commons/extractor';
import { debug, toast } from '../../commons/messages';
import { packedBlock, unpackBlock } from '../../commons/packed';
import { fetchPage, request, searchFirst, type Headers } from '../../commons/page';
import { emptyResult, streamResult, type ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';

const headers: Headers = Object.freeze({
  'User-Agent': UserAgents.desktopBrowser,
  'Accept-Language': 'en-US,en;q=0.9',
});

export class Filemoon {
  static async getFastLink(url: string): Promise<ResolverResult> {
    const answer = await request(url, { headers: { ...headers } });
    if (answer.status !== 200) {
      debug(`[Servidor-Filemoon]: ${answer.status}`);
      return emptyResult();
    }
    try {
      const iframe = Filemoon.getIframeUrl(answer.body);
      if (iframe === '') return emptyResult();
      const player = await fetchPage(iframe, headers);
      if (player === null) return emptyResult();
      const video = Filemoon.getVideoUrl(player);
      return video === '' ? emptyResult() : streamResult(video, headers);
    } catch (error) {
      // Transport and decoding trouble is the host's and is told to the user; a usage fault is ours and goes on up.
      if (!(error instanceof RecoverableFailure)) throw error;
      toast(error.message);
      return emptyResult();
    }
  }

  /** The embedded player page, or the empty text. */
  static getIframeUrl(page: string): string {
    return searchFirst(page, /iframe src="(.*?)"/) ?? '';
  }

  /** The address in the player page's last packed script, or the empty text. */
  static getVideoUrl(page: string): string {
    const block = packedBlock(page, 'last');
    if (block === null) return '';
    const unpacked = unpackBlock(block);
    if (unpacked === null) throw new UsageFault('the packed script does not unpack');
    return searchFirst(unpacked, /file:"(.*?)"/) ?? '';
  }
}

export const filemoon = extractor('Filemoon', (url) => Filemoon.getFastLink(url));

import { quoteEnd, searchFirstBounded } from '../../commons/boundedSearch';
import { extractor } from '../../commons/extractor';
import { fetchPage, required, searchLast } from '../../commons/page';
import { emptyResult, streamResult, type ResolverResult } from '../../commons/result';
import { resolverSettings } from '../../settings';

const videoPath = { pattern: /(\/get_video[^"]+&token=)/, lead: /\/get_video/, regionEnd: quoteEnd };

export class Streamtape {
  /** The embed address ("/e/") and the watch page ("/v/") differ only there; the watch page carries the token. */
  fixUrl(url: string): string {
    return url.replaceAll('/e/', '/v/');
  }

  async getFastLink(url: string): Promise<ResolverResult> {
    const page = await fetchPage(this.fixUrl(url));
    if (page === null) return emptyResult();
    const path = searchFirstBounded(page, videoPath) ?? '';
    // The page writes decoy tokens first; the script that builds the real link comes last.
    const token = required(searchLast(page, /&token=([\w-]+)'/), 'the stream token');
    return streamResult(`${resolverSettings().streamtapeUrl}${path}${token}&stream=1`, {});
  }
}

/** A new instance for every call. */
export const streamtape = extractor('Streamtape', (url) => new Streamtape().getFastLink(url));

/*
 * Fetches a Uqload page and takes the video address out of its sources list. getFastLink reads the
 * page through getDocumet, so a refused page reaches the search as empty text and fails there.
 */
import { lineEnd, searchFirstBounded } from '../../commons/boundedSearch';
import { extractor } from '../../commons/extractor';
import { debug } from '../../commons/messages';
import { fetchPage, required } from '../../commons/page';
import { streamResult, type ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';

/**
 * The greedy group ends at the last "] of the line, so a list of several addresses comes back as
 * one text.
 */
const sources = { pattern: /sources: \["(.*)"\]/, lead: /sources: \["/, regionEnd: lineEnd };

export class Uqload {
  /** The page text, or the empty text when the host does not answer 200. */
  static async getDocumet(url: string): Promise<string> {
    const page = await fetchPage(url, { 'User-Agent': UserAgents.desktopBrowser });
    if (page !== null) return page;
    debug('Error al obtener el código HTML');
    // Nothing matches in empty text, so getFastLink fails at required.
    return '';
  }

  async getFastLink(url: string): Promise<ResolverResult> {
    const page = await Uqload.getDocumet(url);
    const video = required(searchFirstBounded(page, sources), 'the sources list');
    return streamResult(video, { Referer: url, 'User-Agent': UserAgents.desktopBrowser });
  }
}

/** A new instance for every call. */
export const uqload = extractor('Uqload', (url) => new Uqload().getFastLink(url));

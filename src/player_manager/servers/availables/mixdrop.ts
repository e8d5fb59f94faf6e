import { UsageFault } from '../../commons/errors';
import { lineEnd, searchFirstBounded, type BoundedPattern } from '../../commons/boundedSearch';
import { extractor } from '../../commons/extractor';
import { packedBlock, unpackBlock } from '../../commons/packed';
import { fetchPage, request, type Headers } from '../../commons/page';
import { obtenerURLDespuesRedireccion } from '../../commons/redirect';
import { emptyResult, streamResult, type ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';

/** Bounded: an unpacked text of "wurl=" heads without a closing `";` would be rescanned from each. */
const wurlEntry: BoundedPattern = { pattern: /wurl="(.*?)";/, lead: /wurl="/, regionEnd: lineEnd };

const headers: Headers = Object.freeze({
  'User-Agent': UserAgents.desktopBrowser,
  'Accept-Language': 'es-ES,es;q=0.8,en;q=0.6',
});

export class MixDrop {
  /**
   * Only a redirect's "location" moves the page. A relative one is read against the page address,
   * as any HTTP client would; an absolute one is taken as written.
   */
  static async obtenerURLDespuesRedireccion(url: string): Promise<string> {
    const answer = await obtenerURLDespuesRedireccion(url);
    if (!answer.isRedirect || answer.location === null) return url;
    return URL.canParse(answer.location) ? answer.location : new URL(answer.location, url).href;
  }

  static async getFastLink(url: string): Promise<ResolverResult> {
    const page = await fetchPage(await MixDrop.obtenerURLDespuesRedireccion(url), headers);
    if (page === null) return emptyResult();
    const unpacked = unpackBlock(packedBlock(page, 'first'));
    if (unpacked === null) throw new UsageFault('the packed script does not unpack');
    // The host writes the address scheme-relative ("//host/path").
    const wurl = searchFirstBounded(unpacked, wurlEntry);
    if (wurl === null) throw new UsageFault('no "wurl" address in the unpacked script');
    const address = `https:${wurl}`;
    const probe = await request(address, { method: 'HEAD', headers: { ...headers } });
    return probe.status >= 200 && probe.status <= 299 ? streamResult(address, headers) : emptyResult();
  }
}

export const mixDrop = extractor('MixDrop', (url) => MixDrop.getFastLink(url));

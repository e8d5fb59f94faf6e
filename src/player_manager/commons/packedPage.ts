/**
 * Hosts that hide the stream address in a packed script and that differ from one another only in
 * values: which headers, whether the page can say the video is still processing, which packed
 * block, what a miss gives and where the address is. Each such host is one row over
 * `resolvePackedHost`, kept in its own file.
 */
import { ToastColor, toast } from './messages';
import { packedBlock, unpackBlock } from './packed';
import { fetchPage, searchFirst, type Headers } from './page';
import { settle, type Miss, type Which } from './patternPage';
import { emptyResult, type ResolverResult } from './result';
import { UserAgents } from '../constants';

/** A miss that first searches the raw page, then gives `miss` if that finds nothing either. */
export interface RawPageSearch {
  rawPage: RegExp;
  miss: Miss;
}

export interface PackedHost {
  /** Sent with the page request and returned as the result's "header". */
  headers: () => Headers;
  /** Shown in this colour (and the empty result given) when the page says the video is still processing. */
  processing?: (typeof ToastColor)[keyof typeof ToastColor];
  match: Which;
  /** When the page holds no packed block at all; the same as `notUnpacked` when not given. */
  noScript?: Miss | RawPageSearch;
  notUnpacked: Miss | RawPageSearch;
  /** Searched in the unpacked text; group 1 is the address. */
  address: RegExp;
  noAddress: Miss;
}

export const processingNow = 'Video is processing now';

/** The identity most packed hosts send, and return with their address. */
export const desktopBrowserHeaders: Headers = Object.freeze({ 'User-Agent': UserAgents.desktopBrowser });

/** Where the players of these hosts name the address. */
export const entries = {
  file: /file:"(.*?)"/,
  src: /src:"(.*?)"/,
  /** Greedy: takes everything up to the last double quote of the line. */
  greedyFile: /file:"(.+)"/,
};

function fallBack(rule: Miss | RawPageSearch, page: string, headers: Headers, what: string): ResolverResult {
  if (typeof rule === 'string') return settle(null, rule, headers, what);
  return settle(searchFirst(page, rule.rawPage), rule.miss, headers, `${what}, or an address in the page`);
}

/** GET the page, unpack its packed block and read the address, each miss as the host's row says. */
export async function resolvePackedHost(url: string, host: PackedHost): Promise<ResolverResult> {
  const headers = host.headers();
  const page = await fetchPage(url, headers);
  if (page === null) return emptyResult();
  if (host.processing !== undefined && page.includes(processingNow)) {
    toast(processingNow, host.processing);
    return emptyResult();
  }
  const block = packedBlock(page, host.match);
  if (block === null) return fallBack(host.noScript ?? host.notUnpacked, page, headers, 'a packed script');
  const unpacked = unpackBlock(block);
  if (unpacked === null) return fallBack(host.notUnpacked, page, headers, 'a packed script that unpacks');
  return settle(searchFirst(unpacked, host.address), host.noAddress, headers, 'an address in the unpacked script');
}

/**
 * Hosts whose page shows the stream address in plain text and that differ from one another only
 * in values: the headers they send (and return), the pattern, first or last match, and what a page
 * without the address gives. Each such host is one row over `resolvePatternPage`, kept in its own file.
 */
import { searchFirstBounded, searchLastBounded, type BoundedPattern } from './boundedSearch';
import { fetchPage, required, searchFirst, searchLast, type Headers } from './page';
import { emptyResult, streamResult, type ResolverResult } from './result';

export type Which = 'first' | 'last';

/** What a page without the address gives: the empty result, a result whose "video" is null, or a usage fault. */
export type Miss = 'empty' | 'null' | 'fault';

export interface PatternPage {
  /** Sent with the page request and returned, this very map, as the result's "header". */
  headers: (url: string) => Headers;
  /** Group 1 is the address. */
  address: RegExp | BoundedPattern;
  match: Which;
  noAddress: Miss;
}

/** Group 1 of the first or last match, or null. */
export function search(text: string, pattern: RegExp | BoundedPattern, which: Which): string | null {
  if (pattern instanceof RegExp) return which === 'first' ? searchFirst(text, pattern) : searchLast(text, pattern);
  return which === 'first' ? searchFirstBounded(text, pattern) : searchLastBounded(text, pattern);
}

function describe(pattern: RegExp | BoundedPattern): string {
  return String(pattern instanceof RegExp ? pattern : pattern.pattern);
}

/** The result for an address found (or not): a miss gives what the host's row says; `what` names the miss in a fault. */
export function settle(video: string | null, miss: Miss, headers: Headers, what: string): ResolverResult {
  if (video === null && miss === 'empty') return emptyResult();
  return streamResult(miss === 'fault' ? required(video, what) : video, headers);
}

export async function resolvePatternPage(url: string, host: PatternPage): Promise<ResolverResult> {
  const headers = host.headers(url);
  const page = await fetchPage(url, headers);
  if (page === null) return emptyResult();
  return settle(search(page, host.address, host.match), host.noAddress, headers, describe(host.address));
}

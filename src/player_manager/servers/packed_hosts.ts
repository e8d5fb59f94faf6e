/**
 * The hosts that differ from one another only in values: which headers, whether the page can say
 * the video is still processing, which packed block, what a miss gives and where the address is.
 * Each is one row over `resolvePackedHost`; hosts with steps of their own keep them in their file.
 */
import { ToastColor, toast } from '../commons/messages';
import { packedBlock, unpackBlock } from '../commons/packed';
import { fetchPage, searchFirst, type Headers } from '../commons/page';
import { settle, type Miss, type Which } from '../commons/patternPage';
import { emptyResult, type ResolverResult } from '../commons/result';
import { UserAgents } from '../constants';
import { resolverSettings } from '../settings';

/** A miss that first searches the raw page, then gives `miss` if that finds nothing either. */
export interface RawPageSearch {
  rawPage: RegExp;
  miss: Miss;
}

export interface PackedHost {
  /** Sent with the page request and returned as the result's "header". */
  headers: () => Headers;
  /** Shown in this colour (and the empty result given) when the page says the video is still processing. */
  processing?: string;
  match: Which;
  /** When the page holds no packed block at all; the same as `notUnpacked` when not given. */
  noScript?: Miss | RawPageSearch;
  notUnpacked: Miss | RawPageSearch;
  /** Searched in the unpacked text; group 1 is the address. */
  address: RegExp;
  noAddress: Miss;
}

export const processingNow = 'Video is processing now';

const chrome131: Headers = Object.freeze({ 'User-Agent': UserAgents.chrome131 });

export const fileLionHeaders: Headers = chrome131;
export const fileLionFinalExpr = /file:"(.*?)"/;

const fileEntry = /file:"(.*?)"/;
const srcEntry = /src:"(.*?)"/;
/** Greedy: takes everything up to the last double quote of the line. */
const greedyFileEntry = /file:"(.+)"/;

export const packedHosts = {
  StreamWish: {
    headers: () => chrome131, match: 'first',
    notUnpacked: { rawPage: fileEntry, miss: 'empty' },
    address: fileEntry, noAddress: 'null',
  },
  StreamHub: {
    headers: () => chrome131, processing: ToastColor.yellow, match: 'first',
    notUnpacked: 'empty',
    address: srcEntry, noAddress: 'null',
  },
  ZStreamHub: {
    headers: () => chrome131, processing: ToastColor.red, match: 'first',
    notUnpacked: 'empty',
    address: fileEntry, noAddress: 'null',
  },
  Filegram: {
    headers: () => chrome131, processing: ToastColor.yellow, match: 'first',
    notUnpacked: 'empty',
    address: fileEntry, noAddress: 'null',
  },
  Streamvid: {
    headers: () => chrome131, match: 'last',
    notUnpacked: 'fault',
    address: srcEntry, noAddress: 'null',
  },
  DropLoad: {
    headers: () => ({}), match: 'first',
    notUnpacked: 'empty',
    address: greedyFileEntry, noAddress: 'empty',
  },
  Luluvdo: {
    headers: () => {
      const root = resolverSettings().luluvdoUrl;
      return { 'User-Agent': UserAgents.chrome131, Referer: root, initiator: root, Origin: root };
    },
    processing: ToastColor.yellow, match: 'first',
    noScript: { rawPage: greedyFileEntry, miss: 'null' },
    notUnpacked: 'empty',
    address: fileEntry, noAddress: 'null',
  },
  FileLion: {
    headers: () => fileLionHeaders, match: 'last',
    noScript: { rawPage: fileLionFinalExpr, miss: 'null' },
    notUnpacked: 'fault',
    address: fileLionFinalExpr, noAddress: 'null',
  },
} as const satisfies Record<string, PackedHost>;

export type PackedHostName = keyof typeof packedHosts;

function fallBack(name: string, rule: Miss | RawPageSearch, page: string, headers: Headers, what: string): ResolverResult {
  if (typeof rule === 'string') return settle(null, rule, headers, `${name}: ${what}`);
  return settle(searchFirst(page, rule.rawPage), rule.miss, headers, `${name}: ${what}, or an address in the page`);
}

/** GET the page, unpack its packed block and read the address, each miss as the host's row says. */
export async function resolvePackedHost(name: PackedHostName, url: string): Promise<ResolverResult> {
  const host: PackedHost = packedHosts[name];
  const headers = host.headers();
  const page = await fetchPage(url, headers);
  if (page === null) return emptyResult();
  if (host.processing !== undefined && page.includes(processingNow)) {
    toast(processingNow, host.processing);
    return emptyResult();
  }
  const block = packedBlock(page, host.match);
  if (block === null) return fallBack(name, host.noScript ?? host.notUnpacked, page, headers, 'a packed script');
  const unpacked = unpackBlock(block);
  if (unpacked === null) return fallBack(name, host.notUnpacked, page, headers, 'a packed script that unpacks');
  return settle(searchFirst(unpacked, host.address), host.noAddress, headers, `${name}: an address in the unpacked script`);
}

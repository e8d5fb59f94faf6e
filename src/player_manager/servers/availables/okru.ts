/*
 * Turns a video address into the embed page's address, fetches that page and reads the stream
 * address out of JSON nested in an HTML attribute. The attribute's JSON holds "flashvars", whose
 * "metadata" is itself JSON text holding the "videos" list. The small helpers check each level, so
 * a page of another shape ends in a recoverable failure that names the missing piece, not in a
 * TypeError.
 */
import { RecoverableFailure, UsageFault } from '../../commons/errors';
import { extractor } from '../../commons/extractor';
import { fetchPage, required, searchFirst } from '../../commons/page';
import { emptyResult, streamResult, type ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function parseJson(text: string, what: string): Json {
  try {
    return JSON.parse(text) as Json;
  } catch (error) {
    throw new RecoverableFailure(`${what} is not JSON`, { cause: error });
  }
}

function isObject(value: Json | undefined): value is { [key: string]: Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An absent name gives undefined instead of failing, so the caller decides whether it is required.
 */
function member(value: Json, name: string): Json | undefined {
  if (!isObject(value)) throw new RecoverableFailure(`expected an object holding "${name}"`);
  return value[name];
}

function ofKind<T extends Json>(value: Json | undefined, name: string, test: (value: Json) => value is T): T {
  if (value === undefined || !test(value)) throw new RecoverableFailure(`"${name}" is missing or of the wrong kind`);
  return value;
}

const isText = (value: Json): value is string => typeof value === 'string';
const isList = (value: Json): value is Json[] => Array.isArray(value);

export class Okru {
  /** Mobile and watch-page addresses become the https embed page, which carries the player options. */
  fixURL(url: string): string {
    const secure = url.startsWith('https') ? url : url.replace('http', 'https');
    return secure.replaceAll('m.', '').replaceAll('/video/', '/videoembed/');
  }

  async getFastLink(url: string): Promise<ResolverResult> {
    const headers = { 'User-Agent': UserAgents.chrome123 };
    const page = await fetchPage(this.fixURL(url), headers);
    if (page === null) return emptyResult();
    // The character-reference tables take a while to build when loaded: only this host needs them.
    const { decodeHTML } = await import('entities/decode');
    // The JSON's quotes are written as character references inside the attribute, so decoding must
    // come before parsing.
    const options = decodeHTML(required(searchFirst(page, /data-options="(.*?)"/), 'the player options'));
    const flashvars = member(parseJson(options, 'the player options'), 'flashvars');
    const metadata = ofKind(member(ofKind(flashvars, 'flashvars', isObject), 'metadata'), 'metadata', isText);
    const videos = ofKind(member(parseJson(metadata, '"metadata"'), 'videos'), 'videos', isList);
    // The list runs from the lowest quality up; the last entry is played whatever it is.
    const last = videos.at(-1);
    // An empty list is a usage fault, unlike the recoverable failures for a malformed page.
    if (last === undefined) throw new UsageFault('the "videos" list is empty');
    const video = member(last, 'url');
    // A missing or null "url" still gives a result, with null as its video; a number or object
    // there fails.
    return streamResult(video === undefined || video === null ? null : ofKind(video, 'url', isText), headers);
  }
}

/** A new instance for every call. */
export const okru = extractor('Okru', (url) => new Okru().getFastLink(url));

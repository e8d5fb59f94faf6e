import { extractor } from '../../commons/extractor';
import { packedBlock, unpackBlock } from '../../commons/packed';
import { request, searchFirst, type Headers } from '../../commons/page';
import { emptyResult, streamResult, type ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';
import { UrlHelpers } from '../../helpers/url_helpers';

/** Only the stream wants a browser identity; the form posts go out as the client's own. */
const streamHeaders: Headers = Object.freeze({ 'User-Agent': UserAgents.desktopBrowser });

export class EnPantalla {
  static async getFastLink(url: string): Promise<ResolverResult> {
    // The host answers its download form only to the proxy.
    const form: Record<string, string> = { op: 'download1', id: EnPantalla.getId(url) };
    const first = await request(UrlHelpers.parseToProxy(url).href, { method: 'POST', form });
    if (first.status !== 200) return emptyResult();
    const hash = hashValue(first.body);
    if (!hash) return emptyResult();
    // The second answer carries the player whatever its status.
    const second = await request(UrlHelpers.parseToProxy(url).href, { method: 'POST', form: { ...form, hash } });
    const unpacked = unpackBlock(packedBlock(second.body, 'first'));
    if (unpacked === null) return emptyResult();
    // Greedy on purpose: everything up to the line's last double quote is the address.
    const video = searchFirst(unpacked, /src:"(.+)"/);
    return video === null ? emptyResult() : streamResult(video, streamHeaders);
  }

  /** The text after the page address's last "/". */
  static getId(url: string): string {
    return url.slice(url.lastIndexOf('/') + 1);
  }
}

const inputTag = '<input';
const hashName = 'name="hash"';
const valueHead = 'value="';

/**
 * Group 1 of `<input[^>]*name="hash"[^>]*value="([^"]*)"`, found tag by tag. The regular
 * expression backtracks over every pair of positions in a tag, and a hostile page of one
 * unclosed tag full of name="hash" would keep it busy for hours; a tag is at most two
 * backward searches here. The greedy runs choose the last name="hash" before the last
 * value=" whose value closes.
 */
export function hashValue(page: string): string | null {
  for (let from = 0; ; ) {
    const tagAt = page.indexOf(inputTag, from);
    if (tagAt < 0) return null;
    const inside = tagAt + inputTag.length;
    const closeAt = page.indexOf('>', inside);
    const end = closeAt < 0 ? page.length : closeAt;
    // An <input> nested in this tag's text ends at the same ">", so it can match only where this one does.
    const tag = page.slice(inside, end);
    let valueAt = tag.lastIndexOf(valueHead);
    let quoteAt = valueAt < 0 ? -1 : page.indexOf('"', inside + valueAt + valueHead.length);
    if (valueAt > 0 && quoteAt < 0) {
      // The last value never closes; the one before it closes at the quote of the last.
      valueAt = tag.lastIndexOf(valueHead, valueAt - 1);
      quoteAt = valueAt < 0 ? -1 : page.indexOf('"', inside + valueAt + valueHead.length);
    }
    if (quoteAt >= 0 && valueAt >= hashName.length && tag.lastIndexOf(hashName, valueAt - hashName.length) >= 0) {
      return page.slice(inside + valueAt + valueHead.length, quoteAt);
    }
    if (closeAt < 0) return null;
    from = closeAt;
  }
}

export const enPantalla = extractor('EnPantalla', (url) => EnPantalla.getFastLink(url));

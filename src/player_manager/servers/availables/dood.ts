import { onMirrorHost, parseAddress } from '../../commons/address';
import { UsageFault } from '../../commons/errors';
import { extractor } from '../../commons/extractor';
import { toast, ToastColor } from '../../commons/messages';
import { fetchPage, request, searchFirst } from '../../commons/page';
import { obtenerURLDespuesRedireccion } from '../../commons/redirect';
import { emptyResult, streamResult, type ResolverResult } from '../../commons/result';
import { forwardSearch, isLineBreak, lineEnds } from '../../commons/scan';
import { UserAgents } from '../../constants';
import { resolverSettings } from '../../settings';

const randomAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * The embed page holds no stream address, only the path of a "pass" request and a token; the
 * host's player script builds the address from the pass answer, ten random characters, the token
 * and the time, and so does this.
 */
export class Dood {
  /** First the page URL, then the embed page's text, then the text of the iframe it embeds. */
  text = '';
  passPath = '';
  token = '';

  async play(url: string): Promise<ResolverResult> {
    const pageAddress = (await this.obtenerURLDespuesRedireccion(url)).href;
    const page = await fetchPage(pageAddress, { Referer: pageAddress });
    if (page === null) return emptyResult();
    this.text = page;
    if (this.text.includes('not_found') || !(await this._checkBody(pageAddress))) {
      toast('Error generating final url', ToastColor.red);
      return emptyResult();
    }
    const passUrl = await this.getUrlWithToken(pageAddress);
    if (passUrl === '') return emptyResult();
    const video = await this.getFinalLink(pageAddress, passUrl);
    return video.startsWith('http') ? streamResult(video, { referer: pageAddress }) : emptyResult();
  }

  /** The page on the mirror host, or where the mirror sends it. */
  async obtenerURLDespuesRedireccion(url: string): Promise<URL> {
    const mirrorHost = resolverSettings().doodHost;
    const mirrorAddress = onMirrorHost(url, mirrorHost);
    const answer = await obtenerURLDespuesRedireccion(mirrorAddress);
    if (answer.isRedirect && answer.location !== null) {
      return parseAddress(answer.location.startsWith('http') ? answer.location : onMirrorOverHttps(answer.location, mirrorAddress));
    }
    return parseAddress(mirrorAddress);
  }

  /** Some pages only frame the player: then the framed page, from the same host, is the one to read. */
  async _checkBody(pageAddress: string): Promise<boolean> {
    const src = searchFirst(this.text, /<iframe src="(.*?)"/);
    if (src === null) return true;
    const framed = await fetchPage(`https://${parseAddress(pageAddress).host}${src}`);
    if (framed === null) return false;
    this.text = framed;
    return true;
  }

  async getUrl(): Promise<string> {
    const passPath = hotkeysPassPath(this.text);
    if (passPath !== null) this.passPath = passPath;
    return this.passPath;
  }

  async getToken(): Promise<string> {
    const token = makePlayToken(this.text);
    if (token !== null) this.token = token;
    return this.token;
  }

  async getUrlWithToken(pageAddress: string): Promise<string> {
    const passPath = await this.getUrl();
    // Only decides whether a token is there at all: the final link reads it again, "&expiry=" included.
    this.token = (await this.getToken()).replaceAll('&expiry=', '');
    if (this.token === '' || passPath === '') return '';
    return `https://${parseAddress(pageAddress).host}${passPath}`;
  }

  /** The stream address, or the pass request's status code when it did not answer 200. */
  async getFinalLink(pageAddress: string, passUrl: string): Promise<string> {
    const answer = await request(passUrl, { headers: { Referer: pageAddress, 'User-Agent': UserAgents.chrome120 } });
    if (answer.status !== 200) return String(answer.status);
    const random = this.randomStr();
    const time = String(this.currentTime());
    return answer.body + random + (await this.getToken()) + time;
  }

  randomStr(): string {
    let text = '';
    for (let i = 0; i < 10; i++) text += randomAlphabet[Math.floor(Math.random() * randomAlphabet.length)];
    return text;
  }

  /** Seconds, as the host's player writes them; milliseconds make the address invalid. */
  currentTime(): number {
    return Math.floor(Date.now() / 1000);
  }
}

/**
 * A location that is no full address stays on the mirror, over https. A bare path is simply put
 * after the mirror host; any other reference ("moved", "//cdn.host/x") is read as a browser reads
 * it, since gluing it to the host would name another host or a path that is no path.
 */
function onMirrorOverHttps(location: string, mirrorAddress: string): string {
  const base = new URL(mirrorAddress);
  base.protocol = 'https:';
  try {
    return new URL(location, base).href;
  } catch {
    throw new UsageFault(`not an address: "${location}"`);
  }
}

/**
 * Group 1 of the first match of /dsplayer\.hotkeys[^']+'([^']+).+?function/: the first quoted text
 * after the hotkeys set-up, with "function" later on a line. Written out because the pattern gives
 * its group back one character at a time and rescans the line for each, which on a long line
 * without "function" never ends.
 */
function hotkeysPassPath(text: string): string | null {
  const lead = 'dsplayer.hotkeys';
  const nextFunction = forwardSearch(text, 'function');
  const lineEnd = lineEnds(text);
  for (let from = 0; ;) {
    const leadAt = text.indexOf(lead, from);
    if (leadAt < 0) return null;
    const open = text.indexOf("'", leadAt + lead.length);
    if (open < 0) return null;
    // Every later lead before this quote meets the same quotes, and so the same outcome.
    from = open + 1;
    const groupStart = open + 1;
    if (open === leadAt + lead.length || groupStart >= text.length || text[groupStart] === "'") continue;
    const close = text.indexOf("'", groupStart);
    const groupEnd = close < 0 ? text.length : close;
    // The whole quoted text, when a "function" follows on the closing quote's line.
    if (close >= 0) {
      const functionAt = nextFunction(close + 1);
      if (functionAt >= 0 && functionAt < lineEnd(close)) return text.slice(groupStart, close);
    }
    // Otherwise up to the character before the last "function" inside it that is not a line break.
    const group = text.slice(groupStart, groupEnd);
    for (let at = group.lastIndexOf('function', group.length - 8); at >= 2; at = group.lastIndexOf('function', at - 1)) {
      if (!isLineBreak(group[at - 1])) return group.slice(0, at - 1);
    }
  }
}

/**
 * Group 1 of the first match of /makePlay.+?return[^?]+([^"]+)/: from the first "?" after a
 * "return" on the line of "makePlay", up to the next double quote. Written out because a page that
 * repeats "makePlay" on a line without "return" makes the pattern rescan the line from each.
 */
function makePlayToken(text: string): string | null {
  const lead = 'makePlay';
  const nextReturn = forwardSearch(text, 'return');
  const nextQuestion = forwardSearch(text, '?');
  const lineEnd = lineEnds(text);
  let lastNonQuote: number | undefined;
  for (let from = 0; ;) {
    const leadAt = text.indexOf(lead, from);
    if (leadAt < 0) return null;
    const end = lineEnd(leadAt);
    for (let at = nextReturn(leadAt + lead.length + 1); at >= 0 && at + 6 <= end; at = nextReturn(at + 1)) {
      const after = at + 6;
      if (after >= text.length || text[after] === '?') continue;
      const question = nextQuestion(after);
      if (question >= 0) {
        const quote = text.indexOf('"', question);
        return text.slice(question, quote < 0 ? text.length : quote);
      }
      // No "?" left: the pattern settles for the last character that is not a double quote.
      lastNonQuote ??= lastIndexNotQuote(text);
      if (lastNonQuote > after) return text[lastNonQuote]!;
    }
    // A later "makePlay" on the same line sees only a part of the same returns.
    if (end === text.length) return null;
    from = end + 1;
  }
}

function lastIndexNotQuote(text: string): number {
  let at = text.length - 1;
  while (at >= 0 && text[at] === '"') at--;
  return at;
}

/** A new instance for every call, its page text first set to the page URL. */
export const dood = extractor('Dood', (url) => {
  const instance = new Dood();
  instance.text = url;
  return instance.play(url);
});

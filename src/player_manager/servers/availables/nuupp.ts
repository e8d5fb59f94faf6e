import { onMirrorHost } from '../../commons/address';
import { decodeBase64Text } from '../../commons/base64';
import { RecoverableFailure, UsageFault } from '../../commons/errors';
import { extractor } from '../../commons/extractor';
import { debug } from '../../commons/messages';
import { request, required, searchFirst, type Headers } from '../../commons/page';
import { obtenerURLDespuesRedireccion } from '../../commons/redirect';
import { emptyResult, streamResult, type ResolverResult } from '../../commons/result';
import { greedyOnLine } from '../../commons/scan';
import { UserAgents } from '../../constants';
import { resolverSettings } from '../../settings';

/** A decimal integer, or undecodable data when it is none this program can count with. */
function decimal(digits: string): number {
  const value = digits === '' ? NaN : Number(digits);
  if (!Number.isSafeInteger(value)) throw new RecoverableFailure(`not a number: "${digits.slice(0, 40)}"`);
  return value;
}

/**
 * The page hides its base address as Base64 items, one character each, written as a number shifted
 * by an offset; a "sesz" value completes it, and the address then redirects to the stream.
 */
export class Nuupp {
  static #headers: Headers | undefined;

  /** Sent with the page request and shared by every result. */
  static get headers(): Headers {
    Nuupp.#headers ??= Object.freeze({
      'User-Agent': UserAgents.desktopBrowser,
      Referer: `https://${resolverSettings().nuuppHost}/`,
    });
    return Nuupp.#headers;
  }

  static async getFastLink(url: string): Promise<ResolverResult> {
    const answer = await request(Nuupp.updateHost(url), { headers: { ...Nuupp.headers } });
    if (answer.status !== 200) {
      debug(`Error ${answer.status}`);
      return emptyResult();
    }
    const page = answer.body;
    if (!page.includes('sesz')) {
      debug('Try later...');
      return emptyResult();
    }
    try {
      const list = greedyOnLine(page, 'var ', '"]', ' = ["');
      const items = list === null ? [] : list.replaceAll('"', '').split(',');
      const offset = decimal(required(searchFirst(page, / (\d+)\)/), 'the offset'));
      const sesz = required(greedyOnLine(page, 'var sesz="', '",t="0"'), 'the sesz value').trim();
      const finalUrl = await Nuupp.getFinalUrl(`${Nuupp.generateBaseURL(items, offset)}?s=${sesz}`);
      if (finalUrl === '') return emptyResult();
      if ((await Nuupp.checkUrl(finalUrl)) !== 200) return emptyResult();
      debug(finalUrl);
      return streamResult(finalUrl, Nuupp.headers);
    } catch (error) {
      if (!(error instanceof RecoverableFailure)) throw error;
      debug('Error al generar la URL');
      return emptyResult();
    }
  }

  static updateHost(url: string): string {
    return onMirrorHost(url, resolverSettings().nuuppHost);
  }

  static generateBaseURL(items: readonly string[], offset: number): string {
    let base = '';
    for (const item of items) {
      const code = decimal(decodeBase64Text(item).replace(/[^0-9]/g, '')) - offset;
      if (code < 0 || code > 0x10ffff) throw new UsageFault(`no character has the code ${code}`);
      base += String.fromCodePoint(code);
    }
    return base;
  }

  /** Where the address redirects to, or the empty text. */
  static async getFinalUrl(address: string): Promise<string> {
    return (await obtenerURLDespuesRedireccion(address)).location ?? '';
  }

  /** The body is the video itself: only the status matters. */
  static async checkUrl(address: string): Promise<number> {
    return (await request(address, { readBody: false })).status;
  }
}

export const nuupp = extractor('Nuupp', (url) => Nuupp.getFastLink(url));

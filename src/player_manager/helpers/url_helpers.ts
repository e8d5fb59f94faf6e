import { UsageFault } from '../commons/errors';
import { resolverSettings } from '../settings';

export class UrlHelpers {
  /**
   * The address as the URL-rewriting proxy expects it: the embedded address goes in the path, with
   * every "https://" written "https/" (the proxy turns it back); "http://" stays as it is.
   */
  static parseToProxy(url: string): URL {
    const base = resolverSettings().proxyUrl.replace(/\/+$/, '');
    const proxied = `${base}/patata/${url.replaceAll('https://', 'https/')}`;
    try {
      return new URL(proxied);
    } catch {
      throw new UsageFault(`not an address: "${proxied}"`);
    }
  }
}

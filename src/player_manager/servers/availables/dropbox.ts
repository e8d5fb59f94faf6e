import { extractor } from '../../commons/extractor';
import { streamResult, type ResolverResult } from '../../commons/result';
import { resolverSettings } from '../../settings';

export class Dropbox {
  url = '';
  id = '';

  /** The file identifier follows the last "/d/"; an address without one is taken whole. */
  extractor(): void {
    const at = this.url.lastIndexOf('/d/');
    this.id = at < 0 ? this.url : this.url.slice(at + '/d/'.length);
  }

  generate(): ResolverResult {
    this.extractor();
    return streamResult(`${resolverSettings().dropboxUrl}/s/${this.id}`, {});
  }
}

/** A new instance for every call, its URL field set to the page URL; no request is made. */
export const dropbox = extractor('Dropbox', (url) => {
  const instance = new Dropbox();
  instance.url = url;
  return instance.generate();
});

import type { ResolverResult } from '../../commons/result';

// Placeholder until this host's extractor is written.
export class Dropbox {
  url = '';
  id = '';

  generate(): ResolverResult {
    throw new Error(`Dropbox is not built yet: ${this.url}`);
  }
}

import type { ResolverResult } from '../../commons/result';

// Placeholder until this host's extractor is written.
export class Dood {
  /** First the page URL, then the page's text. */
  text = '';

  async play(url: string): Promise<ResolverResult> {
    throw new Error(`Dood is not built yet: ${url}`);
  }
}

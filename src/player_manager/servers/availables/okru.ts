import type { ResolverResult } from '../../commons/result';

// Placeholder until this host's extractor is written.
export class Okru {
  async getFastLink(url: string): Promise<ResolverResult> {
    throw new Error(`Okru is not built yet: ${url}`);
  }
}

import type { ResolverResult } from '../../commons/result';

// Placeholder until this host's extractor is written.
export class Streamtape {
  async getFastLink(url: string): Promise<ResolverResult> {
    throw new Error(`Streamtape is not built yet: ${url}`);
  }
}

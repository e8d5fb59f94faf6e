import type { ResolverResult } from '../../commons/result';

// Placeholder until this host's extractor is written.
export class Uqload {
  async getFastLink(url: string): Promise<ResolverResult> {
    throw new Error(`Uqload is not built yet: ${url}`);
  }
}

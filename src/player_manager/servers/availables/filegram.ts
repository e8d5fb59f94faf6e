import type { ResolverResult } from '../../commons/result';

// Placeholder until this host's extractor is written.
export class Filegram {
  static async getFastLink(url: string): Promise<ResolverResult> {
    throw new Error(`Filegram is not built yet: ${url}`);
  }
}

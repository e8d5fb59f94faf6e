import type { ResolverResult } from '../../commons/result';

// Placeholder until this host's extractor is written.
export class Vudeo {
  static async getFastLink(url: string): Promise<ResolverResult> {
    throw new Error(`Vudeo is not built yet: ${url}`);
  }
}

import type { ResolverResult } from '../../commons/result';

// Placeholder until this host's extractor is written.
export class Voe {
  static async getFastLink(url: string): Promise<ResolverResult> {
    throw new Error(`Voe is not built yet: ${url}`);
  }
}

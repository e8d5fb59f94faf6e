import type { ResolverResult } from '../../commons/result';

// Placeholder until this host's extractor is written.
export class WolfStream {
  static async getFastLink(url: string): Promise<ResolverResult> {
    throw new Error(`WolfStream is not built yet: ${url}`);
  }
}

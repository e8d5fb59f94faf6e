import type { ResolverResult } from '../../commons/result';

// Placeholder until this host's extractor is written.
export class GamboVideo {
  static async getFastLink(url: string): Promise<ResolverResult> {
    throw new Error(`GamboVideo is not built yet: ${url}`);
  }
}

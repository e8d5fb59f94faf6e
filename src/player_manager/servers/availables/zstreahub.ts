import type { ResolverResult } from '../../commons/result';

// Placeholder until this host's extractor is written.
export class ZStreamHub {
  static async getFastLink(url: string): Promise<ResolverResult> {
    throw new Error(`ZStreamHub is not built yet: ${url}`);
  }
}

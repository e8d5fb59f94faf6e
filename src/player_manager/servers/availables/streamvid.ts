import type { ResolverResult } from '../../commons/result';

// Placeholder until this host's extractor is written.
export class Streamvid {
  static async getFastLink(url: string): Promise<ResolverResult> {
    throw new Error(`Streamvid is not built yet: ${url}`);
  }
}

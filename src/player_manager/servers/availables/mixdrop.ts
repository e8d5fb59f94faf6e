import type { ResolverResult } from '../../commons/result';

// Placeholder until this host's extractor is written.
export class MixDrop {
  static async getFastLink(url: string): Promise<ResolverResult> {
    throw new Error(`MixDrop is not built yet: ${url}`);
  }
}

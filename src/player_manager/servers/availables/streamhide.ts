import type { ResolverResult } from '../../commons/result';

// Placeholder until this host's extractor is written.
export class StreamHide {
  static async getFastLink(url: string): Promise<ResolverResult> {
    throw new Error(`StreamHide is not built yet: ${url}`);
  }
}

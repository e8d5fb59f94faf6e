import type { ResolverResult } from '../../commons/result';

// Placeholder until this host's extractor is written.
export class StreamHub {
  static async getFastLink(url: string): Promise<ResolverResult> {
    throw new Error(`StreamHub is not built yet: ${url}`);
  }
}

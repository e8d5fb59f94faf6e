import type { ResolverResult } from '../../commons/result';

// Placeholder until this host's extractor is written.
export class StreamWish {
  static async getFastLink(url: string): Promise<ResolverResult> {
    throw new Error(`StreamWish is not built yet: ${url}`);
  }
}

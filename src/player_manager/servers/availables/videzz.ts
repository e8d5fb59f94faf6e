import type { ResolverResult } from '../../commons/result';

// Placeholder until this host's extractor is written.
export class Videzz {
  static async getFastLink(url: string): Promise<ResolverResult> {
    throw new Error(`Videzz is not built yet: ${url}`);
  }
}

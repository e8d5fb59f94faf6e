import type { ResolverResult } from '../../commons/result';

// Placeholder until this host's extractor is written.
export class Nuupp {
  static async getFastLink(url: string): Promise<ResolverResult> {
    throw new Error(`Nuupp is not built yet: ${url}`);
  }
}

import type { ResolverResult } from '../../commons/result';

// Placeholder until this host's extractor is written.
export class Luluvdo {
  static async getFastLink(url: string): Promise<ResolverResult> {
    throw new Error(`Luluvdo is not built yet: ${url}`);
  }
}

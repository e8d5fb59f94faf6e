import type { ResolverResult } from '../../commons/result';

// Placeholder until this host's extractor is written.
export class FileLion {
  static async getFastLink(url: string): Promise<ResolverResult> {
    throw new Error(`FileLion is not built yet: ${url}`);
  }
}

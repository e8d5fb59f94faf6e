import type { ResolverResult } from '../../commons/result';

// Placeholder until this host's extractor is written.
export class YourUploads {
  static async getFastLink(url: string): Promise<ResolverResult> {
    throw new Error(`YourUploads is not built yet: ${url}`);
  }
}

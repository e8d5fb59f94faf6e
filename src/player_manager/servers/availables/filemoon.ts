import type { ResolverResult } from '../../commons/result';

// Placeholder until this host's extractor is written.
export class Filemoon {
  static async getFastLink(url: string): Promise<ResolverResult> {
    throw new Error(`Filemoon is not built yet: ${url}`);
  }
}

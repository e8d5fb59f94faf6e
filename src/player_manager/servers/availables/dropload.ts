import type { ResolverResult } from '../../commons/result';

// Placeholder until this host's extractor is written.
export class DropLoad {
  static async getFastLink(url: string): Promise<ResolverResult> {
    throw new Error(`DropLoad is not built yet: ${url}`);
  }
}

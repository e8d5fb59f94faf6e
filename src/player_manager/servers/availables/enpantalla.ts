import type { ResolverResult } from '../../commons/result';

// Placeholder until this host's extractor is written.
export class EnPantalla {
  static async getFastLink(url: string): Promise<ResolverResult> {
    throw new Error(`EnPantalla is not built yet: ${url}`);
  }
}

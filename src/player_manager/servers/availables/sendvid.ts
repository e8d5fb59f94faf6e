import type { ResolverResult } from '../../commons/result';

// Placeholder until this host's extractor is written.
export class SendVid {
  static async getFastLink(url: string): Promise<ResolverResult> {
    throw new Error(`SendVid is not built yet: ${url}`);
  }
}

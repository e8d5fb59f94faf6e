/**
 * What every extractor returns. The empty object means "not resolved"; a non-empty one holds both
 * keys, and "video" may be null when the page was read but carried no address.
 * Callers own the object and may add keys of their own (mirror selection does).
 */
export interface ResolverResult {
  video?: string | null;
  /** Shared by all results of some extractors: copy before changing. */
  header?: Readonly<Record<string, string>>;
  [key: string]: unknown;
}

export function emptyResult(): ResolverResult {
  return {};
}

export function streamResult(video: string | null, header: Readonly<Record<string, string>>): ResolverResult {
  return { video, header };
}

export function isEmptyResult(result: ResolverResult): boolean {
  return Object.keys(result).length === 0;
}

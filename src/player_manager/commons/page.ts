/**
 * The small vocabulary extractors are written in: fetch a page, search it, insist on a match.
 * An extractor file should read as its host's logic over these, nothing else.
 */
import { platform } from '../../../platform';
import type { HttpRequest, HttpResponse } from '../../../platform/http';
import { UsageFault } from './errors';

export type Headers = Readonly<Record<string, string>>;

/** GET (unless stated otherwise) through the platform client. */
export function request(url: string, options: Omit<HttpRequest, 'url' | 'method'> & { method?: HttpRequest['method'] } = {}): Promise<HttpResponse> {
  return platform('http').send({ method: 'GET', ...options, url });
}

/** The page text when the host answers 200 (or the status the caller accepts), otherwise null. */
export async function fetchPage(url: string, headers: Headers = {}, acceptStatus: (status: number) => boolean = (s) => s === 200): Promise<string | null> {
  const answer = await request(url, { headers: { ...headers } });
  return acceptStatus(answer.status) ? answer.body : null;
}

/** Capture group 1 of the first match, or null. */
export function searchFirst(text: string, pattern: RegExp): string | null {
  const match = new RegExp(pattern.source, pattern.flags.replace('g', '')).exec(text);
  return match?.[1] ?? null;
}

/** Capture group 1 of the last match, or null. */
export function searchLast(text: string, pattern: RegExp): string | null {
  const flags = pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g';
  let last: string | null = null;
  for (const match of text.matchAll(new RegExp(pattern.source, flags))) last = match[1] ?? null;
  return last;
}

/** For the steps that take a match for granted: no match is a usage fault, not an empty result. */
export function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new UsageFault(`no match for ${what}`);
  return value;
}

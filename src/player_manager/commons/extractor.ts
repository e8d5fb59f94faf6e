/**
 * The one shape every host's way in takes, whatever form its class's own entry has (a class-level
 * `getFastLink`, one on a new instance, `Dood.play`, `Dropbox.generate`), so that the dispatcher's
 * table is nothing but tests and extractors.
 */
import type { ResolverResult } from './result';

/**
 * What the resolver needs from the screen that called it: the capture page for hosts that only a
 * browser can resolve, opened as a modal dialog over that screen.
 */
export interface ResolverContext {
  /** Resolves when the dialog closes: with the captured stream, or null when it closed without one. */
  openCapturePage(url: string): Promise<ResolverResult | null>;
}

export interface Extractor {
  /** The host's class. */
  readonly name: string;
  resolve(url: string, context: ResolverContext | null | undefined): Promise<ResolverResult>;
}

export function extractor(
  name: string,
  resolve: (url: string, context: ResolverContext | null | undefined) => ResolverResult | Promise<ResolverResult>,
): Extractor {
  // Async, so that a synchronous entry that throws fails the same way as the others.
  return { name, resolve: async (url, context) => resolve(url, context) };
}

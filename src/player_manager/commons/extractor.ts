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
  /** The host's class, as the failures that leave the resolver name it. */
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

const stamp = Symbol('extractor');

/**
 * The error with the name of the extractor it came out of put in front of its message, keeping its
 * class (and its identity), so that whoever catches it can say which host failed. An error already
 * stamped keeps its first name; a thrown value that is no error has nowhere to carry one.
 */
export function stampExtractor(error: unknown, name: string): unknown {
  if (!(error instanceof Error) || stamp in error) return error;
  Object.defineProperty(error, stamp, { value: name });
  const head = `${error.name}: ${error.message}`;
  error.message = `${name}: ${error.message}`;
  // A trace printed whole (an uncaught error) should name the host too.
  if (typeof error.stack === 'string' && error.stack.startsWith(head)) {
    error.stack = `${error.name}: ${error.message}${error.stack.slice(head.length)}`;
  }
  return error;
}

/** The extractor a failure came out of, when it left the resolver through `ServerManager.init`. */
export function failedExtractor(error: unknown): string | undefined {
  return error instanceof Error && stamp in error ? (error as Error & { [stamp]: string })[stamp] : undefined;
}

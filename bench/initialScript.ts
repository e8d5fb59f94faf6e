/**
 * The scripts a built page names by itself, which the script-before-Home figure gives beside what a
 * cold load fetched (`coldLoad.ts`).
 */

/** The scripts an HTML page loads by itself: its module scripts and module preloads. */
export function initialScripts(html: string): string[] {
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g), ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)];
  return [...new Set(sources.map((match) => match[1]!))];
}

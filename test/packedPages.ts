/**
 * Hoster pages for the packed-script extractors' tests: a page around packed players, and the
 * headers a fixture saw, to compare with exactly what an extractor should send.
 */
import type { RecordedRequest } from './fixtureServer';
import { pack } from './packer';

/** The headers a request carried besides the two Node always writes, names as sent. */
export function sentHeaders(request: RecordedRequest): Record<string, string> {
  return Object.fromEntries(request.headers.filter(([name]) => !/^(host|connection)$/i.test(name)));
}

/** An HTML page with each script in its own script element, one per line. */
export function packedPage(...scripts: string[]): string {
  return `<html><body><div id="vplayer"></div>\n${scripts.map((s) => `<script>${s}</script>`).join('\n')}\n</body></html>`;
}

/**
 * A packed player set-up naming the address both as "src" and as "file"; the file entry comes last
 * so that a greedy read still ends at its closing quote.
 */
export function packedPlayer(address: string): string {
  return pack(`jwplayer("vplayer").setup({image:"https://img.example/p.jpg",src:"${address}",file:"${address}"});`);
}

/** A packed block whose declared word count does not fit its symbol list: it never unpacks. */
export const badlyCounted = "eval(function(p,a,c,k,e,d){return p}('0 1',10,3,'a|b'.split('|'),0,{}))";

/**
 * A packed block a few characters per word long whose every word names one long symbol: it unpacks
 * to `words` times the symbol and a space, far more than the page it sits in.
 */
export function swellingBlock(words: number, symbolLength: number): string {
  return `eval(function(p,a,c,k,e,d){return p}('${'0 '.repeat(words)}',10,1,'${'x'.repeat(symbolLength)}'.split('|'),0,{}))`;
}

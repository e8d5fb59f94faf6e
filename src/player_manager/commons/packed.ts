/**
 * Hosts that hide the stream address in a "p,a,c,k,e,d" script: cut the packed block out of the
 * page, rebuild it as a whole script and unpack it.
 */
import { lineEnd, type BoundedPattern } from './boundedSearch';
import { search, type Which } from './patternPage';
import { unpack } from './unpacker';

const packerHead = 'eval(function(p,a,c,k,e,d)';

/**
 * The function body and the start of the argument list, up to the first "split" of the line (the
 * symbol list's). Bounded: a page of packer heads with no "split" after them is otherwise rescanned
 * to the end of the line from every head.
 */
const packedScript: BoundedPattern = {
  pattern: /eval\(function\(p,a,c,k,e,d\)(.*?)split/,
  lead: /eval\(function\(p,a,c,k,e,d\)/,
  regionEnd: lineEnd,
};

/** Group 1 of the first or last packed-script match, or null when the page holds none. */
export function packedBlock(page: string, which: Which): string | null {
  return search(page, packedScript, which);
}

/** The block rebuilt as a whole packed script. */
export function rebuildPacked(block: string): string {
  return `${packerHead}${block}split('|'),0,{}))`;
}

/** The unpacked text of the chosen block, or null when there is no block or it does not unpack. */
export function unpackBlock(block: string | null): string | null {
  return block === null ? null : unpack(rebuildPacked(block));
}

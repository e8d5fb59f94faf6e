/*
 * Covers the way from a page to its unpacked script: cutting out the packed block, putting the
 * packer's head and closing call back around it, and unpacking the result. The cutting is compared
 * with a regular-expression search over random texts. The later steps run on scripts made by the
 * test packer and on small handwritten ones that must give null.
 */
import { describe, expect, it } from 'vitest';
import { pack } from '../../../test/packer';
import { randomTexts } from '../../../test/randomText';
import { packedBlock, rebuildPacked, unpackBlock } from './packed';

describe('packedBlock', () => {
  // The g flag is required by matchAll, which works on a copy, so sharing this pattern between
  // texts carries no position over.
  const pattern = /eval\(function\(p,a,c,k,e,d\)(.*?)split/g;
  const head = 'eval(function(p,a,c,k,e,d)';

  it('finds the first and the last match that a regular-expression search finds', () => {
    const pieces = [head, 'split', head.slice(0, 5), 'spl', 'x', '\n', '\r', '\u2028', "('|')"];
    for (const text of randomTexts(pieces, 3000, { maxTokens: 30, lead: head })) {
      const all = [...text.matchAll(pattern)].map((m) => m[1]);
      // A head directly followed by "split" gives an empty block, which is a match: ?? keeps the
      // empty text and turns only a missing match into null.
      expect(packedBlock(text, 'first'), JSON.stringify(text)).toBe(all[0] ?? null);
      expect(packedBlock(text, 'last'), JSON.stringify(text)).toBe(all.at(-1) ?? null);
    }
  });
});

describe('packed blocks', () => {
  const first = pack('var src="https://a.example/1.m3u8";');
  const second = pack('var src="https://b.example/2.m3u8";');
  const page = `<html><script>${first}</script>\n<script>${second}</script></html>`;

  it('takes the first or the last block and rebuilds it as a script that unpacks', () => {
    expect(unpackBlock(packedBlock(page, 'first'))).toBe('var src="https://a.example/1.m3u8";');
    expect(unpackBlock(packedBlock(page, 'last'))).toBe('var src="https://b.example/2.m3u8";');
  });

  it('rebuilds exactly the packer head, the block and the closing call', () => {
    const block = packedBlock(first, 'first')!;
    // The block stops just before "split", so it still carries the quote and dot that close the
    // symbol list; rebuildPacked relies on that when it appends the rest of the call.
    expect(first.startsWith(`eval(function(p,a,c,k,e,d)${block}split('|')`)).toBe(true);
    expect(rebuildPacked(block)).toBe(`eval(function(p,a,c,k,e,d)${block}split('|'),0,{}))`);
  });

  it('gives nothing for a page without a block, or a block that does not unpack', () => {
    expect(packedBlock('<html>no script</html>', 'first')).toBeNull();
    expect(unpackBlock(null)).toBeNull();
    // Here a block is found, but it announces 3 symbols and lists 2 (a and b), so the null comes
    // from the unpacking and not from the search.
    expect(unpackBlock(packedBlock("eval(function(p,a,c,k,e,d){}('0 1',10,3,'a|b'.split('|'),0,{}))", 'first'))).toBeNull();
  });

  it('does not let a block run across a line break', () => {
    expect(packedBlock('eval(function(p,a,c,k,e,d){\n}(\'0\',10,1,\'a\'.split(\'|\'),0,{}))', 'first')).toBeNull();
  });
});

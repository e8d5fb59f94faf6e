/**
 * A "p,a,c,k,e,d" packer for test fixtures: hoster pages carry their stream address inside such a
 * script, so extractor tests need packed text whose meaning they know.
 *
 *     pack("var src='https://cdn.example/v.m3u8';", 62)
 *     // eval(function(p,a,c,k,e,d){...}('0 1=\'2://3.4/5.6\';',62,7,'var|src|https|...'.split('|'),0,{}))
 *
 * Every word of the source (a run of ASCII letters, digits and "_") becomes its index in the symbol
 * list, written in the base. The output carries the packer's usual decoder function, so evaluating it
 * (in a `node:vm` sandbox) gives the reference text. Bases up to 62 use the usual digits
 * (0-9, a-z, A-Z); bases 63 to 95 use the printable ASCII characters from the space, and indices whose
 * digits would not form a word are left out (their symbol is empty).
 * The payload escapes backslashes, quotes and line breaks as a script string must; the unpacker only
 * undoes escaped quotes, so sources meant for a round trip should hold no backslashes or line breaks.
 */
import { runInNewContext } from 'node:vm';

const alphabet62 = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** An index written in the base, most significant digit first, as the decoder below writes it. */
export function encodeIndex(index: number, base: number): string {
  const digit = (value: number) => (base <= 62 ? alphabet62[value]! : String.fromCharCode(value + 32));
  return (index < base ? '' : encodeIndex(Math.floor(index / base), base)) + digit(index % base);
}

// The packer's usual decoder, with the digit function for the base in its first statement.
function decoder(base: number): string {
  const digit = base <= 62
    ? 'e=function(c){return(c<a?\'\':e(parseInt(c/a)))+((c=c%a)>35?String.fromCharCode(c+29):c.toString(36))};'
    : 'e=function(c){return(c<a?\'\':e(parseInt(c/a)))+String.fromCharCode(c%a+32)};';
  return 'function(p,a,c,k,e,d){' + digit
    + 'if(!\'\'.replace(/^/,String)){while(c--){d[e(c)]=k[c]||e(c)}k=[function(e){return d[e]}];e=function(){return\'\\\\w+\'};c=1};'
    + 'while(c--){if(k[c]){p=p.replace(new RegExp(\'\\\\b\'+e(c)+\'\\\\b\',\'g\'),k[c])}}return p}';
}

function escapeForScript(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\n/g, '\\n').replace(/\r/g, '\\r');
}

export interface Packed {
  /** The whole `eval(function(p,a,c,k,e,d){...}(...))` text. */
  script: string;
  /** The symbol list as written (some entries may be empty). */
  symbols: string[];
}

export function packWithSymbols(source: string, base = 62): Packed {
  if (base < 2 || base > 95) throw new Error(`the packer writes bases 2 to 95, not ${base}`);
  const symbols: string[] = [];
  const indexOf = new Map<string, number>();
  const wordLike = /^\w+$/;
  const payload = source.replace(/\w+/g, (word) => {
    let index = indexOf.get(word);
    if (index === undefined) {
      // Skip the indices whose written form is not a word: the decoder could never find them.
      while (!wordLike.test(encodeIndex(symbols.length, base))) symbols.push('');
      index = symbols.length;
      symbols.push(word);
      indexOf.set(word, index);
    }
    return encodeIndex(index, base);
  });
  const script = `eval(${decoder(base)}('${escapeForScript(payload)}',${base},${symbols.length},'${symbols.join('|')}'.split('|'),0,{}))`;
  return { script, symbols };
}

export function pack(source: string, base = 62): string {
  return packWithSymbols(source, base).script;
}

/** What the script's own decoder gives: its `eval` argument, computed in a sandbox instead of run. */
export function evaluateDecoder(script: string): string {
  const call = script.trim();
  if (!call.startsWith('eval(') || !call.endsWith(')')) throw new Error('not a packed script');
  return String(runInNewContext(`(${call.slice('eval('.length, -1)})`, Object.create(null), { timeout: 60_000 }));
}

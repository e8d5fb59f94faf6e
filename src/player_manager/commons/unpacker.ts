/**
 * Unpacks scripts made by the "p,a,c,k,e,d" packer, without running them.
 *
 * The packed call is found as the first match of
 *     \}\s*\('(.*)',\s*(.*?),\s*(\d+),\s*'(.*?)'\.split\('\|'\)        ("." crossing line breaks)
 * (payload, base, word count, symbol list). Run as a regular expression, the greedy payload over a
 * multi-megabyte page full of quotes and commas backtracks for ever, so `findPackedCall` computes
 * that same first match directly, in time proportional to the text.
 */
import { RecoverableFailure } from './errors';
import { resolverEnvironmentNames, resolverSettings } from '../settings';

export interface PackedCall {
  payload: string;
  base: string;
  count: string;
  symbols: string;
}

const splitCall = "'.split('|')";
const whitespace = /\s/;

function skipWhitespace(text: string, from: number): number {
  let at = from;
  while (at < text.length && whitespace.test(text[at]!)) at++;
  return at;
}

/** The first index in the sorted `values` that is >= `least`. */
function firstAtLeast(values: number[], least: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (values[middle]! < least) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Why this is the regular expression's first match:
 * - the leftmost `}\s*('` wins if any tail fits after it, and the greedy payload then ends at the
 *   rightmost `',` from which a tail fits;
 * - a tail is `',\s*` base `,\s*\d+,\s*'` symbols `'.split('|')`; the lazy base ends at the first
 *   count marker (`,\s*\d+,\s*'`) after it, and that marker fits when some `'.split('|')` starts at
 *   or after its end (the lazy symbols then stop at the first such);
 * - count markers cannot overlap, so their ends rise with their starts: the first marker after a
 *   base start fits whenever any later one does.
 */
export function findPackedCall(text: string): PackedCall | null {
  const lastSplit = text.lastIndexOf(splitCall);
  if (lastSplit < 0) return null;
  const head = /\}\s*\('/.exec(text);
  if (!head) return null;
  const payloadStart = head.index + head[0].length;

  // Only where each count marker starts and ends: a hostile page may hold a million of them.
  const markerStarts: number[] = [];
  const markerEnds: number[] = [];
  const marker = /,\s*\d+,\s*'/g;
  for (let found = marker.exec(text); found; found = marker.exec(text)) {
    markerStarts.push(found.index);
    markerEnds.push(marker.lastIndex);
  }

  for (let payloadEnd = text.lastIndexOf("',", lastSplit); payloadEnd >= payloadStart; payloadEnd = text.lastIndexOf("',", payloadEnd - 1)) {
    const baseStart = skipWhitespace(text, payloadEnd + 2);
    const chosen = firstAtLeast(markerStarts, baseStart);
    const symbolsStart = markerEnds[chosen];
    if (symbolsStart === undefined || symbolsStart > lastSplit) continue;
    const count = /,\s*(\d+)/y;
    count.lastIndex = markerStarts[chosen]!;
    return {
      payload: text.slice(payloadStart, payloadEnd),
      base: text.slice(baseStart, markerStarts[chosen]),
      count: count.exec(text)![1]!,
      symbols: text.slice(symbolsStart, text.indexOf(splitCall, symbolsStart)),
    };
  }
  return null;
}

const alphabet62 = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Digit value by character code for the base; -1 for a character that is not a digit of it. */
function digitTable(base: number): Int16Array {
  const table = new Int16Array(128).fill(-1);
  for (let code = 0; code < 128; code++) {
    const character = String.fromCharCode(code);
    let value: number;
    if (base <= 36) value = alphabet62.indexOf(character.toLowerCase());
    else if (base <= 62) value = alphabet62.indexOf(character);
    else value = code >= 0x20 && code <= 0x7e ? code - 0x20 : -1;
    if (value >= 0 && value < base) table[code] = value;
  }
  return table;
}

/**
 * The unpacked script, or null when the text holds no packed call that can be unpacked. An unpacked
 * text that would grow past `limit` characters is refused with a `RecoverableFailure`: a short
 * packed page whose words all name one long symbol otherwise unpacks to gigabytes.
 */
export function unpack(script: string, limit: number = resolverSettings().unpackedTextLimit): string | null {
  const call = findPackedCall(script);
  if (!call) return null;
  const payload = call.payload.replaceAll("\\'", "'");
  const base = /^\s*[+-]?\d+\s*$/.test(call.base) ? Number.parseInt(call.base, 10) : 36;
  const symbols = call.symbols.split('|');
  if (Number(call.count) !== symbols.length || base > 95) return null;

  const digits = digitTable(base);
  let words = 0;
  let undecodable = false;
  // What the replacements have added to the payload's length so far. The text built up to a word is
  // never longer than the whole unpacked text (a symbol is never empty), so once it passes the
  // limit the whole does too, and building can stop there.
  let grown = 0;
  let tooLong = false;
  const unpacked = payload.replace(/\w+/g, (word, offset: number) => {
    words++;
    let index = 0;
    for (let at = 0; at < word.length; at++) {
      const digit = digits[word.charCodeAt(at)]!;
      if (digit < 0) {
        undecodable = true;
        return word;
      }
      // Past the symbol list the exact value no longer matters, only that every digit is valid.
      index = Math.min(index * base + digit, symbols.length);
    }
    const symbol = symbols[index];
    if (!symbol) return word;
    // Past the limit the rest is only read for the failures that give no text at all.
    if (tooLong) return '';
    grown += symbol.length - word.length;
    tooLong = offset + word.length + grown > limit;
    return tooLong ? '' : symbol;
  });
  if (words === 0 || undecodable) return null;
  if (tooLong || payload.length + grown > limit) {
    const setting = `unpackedTextLimit, ${resolverEnvironmentNames.unpackedTextLimit}`;
    throw new RecoverableFailure(`the unpacked script passes the unpacked-text limit of ${limit} characters (${setting})`);
  }
  return unpacked;
}

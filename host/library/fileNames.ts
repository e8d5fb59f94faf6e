/**
 * File paths as the app's text. A path on disk is bytes, mostly UTF-8; one that is not is still a
 * file of the user's, and its text must name it again. So each byte that is no part of a UTF-8
 * character becomes the lone surrogate U+DC00 + byte (from U+DC80 to U+DCFF), which no UTF-8 text
 * decodes to, and turns back into that byte when the file is opened. The text survives JSON both
 * ways (a lone surrogate is written as an escape), so the page can hand it back as it got it.
 */

const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** How many bytes the UTF-8 character at `at` takes; 0 when the byte there starts none. */
function characterLength(bytes: Uint8Array, at: number): number {
  const first = bytes[at]!;
  if (first < 0x80) return 1;
  const length = first >= 0xc2 && first <= 0xdf ? 2 : first >= 0xe0 && first <= 0xef ? 3 : first >= 0xf0 && first <= 0xf4 ? 4 : 0;
  if (length === 0 || at + length > bytes.length) return 0;
  for (let next = at + 1; next < at + length; next++) if ((bytes[next]! & 0xc0) !== 0x80) return 0;
  const second = bytes[at + 1]!;
  // Overlong forms, the surrogates themselves, and what lies past U+10FFFF.
  if ((first === 0xe0 && second < 0xa0) || (first === 0xed && second > 0x9f) || (first === 0xf0 && second < 0x90) || (first === 0xf4 && second > 0x8f)) return 0;
  return length;
}

/** The text of a path's bytes. */
export function pathText(bytes: Uint8Array): string {
  try {
    return strict.decode(bytes);
  } catch {
    let text = '';
    for (let at = 0; at < bytes.length; ) {
      const length = characterLength(bytes, at);
      if (length === 0) {
        text += String.fromCharCode(0xdc00 + bytes[at]!);
        at++;
      } else {
        text += strict.decode(bytes.subarray(at, at + length));
        at += length;
      }
    }
    return text;
  }
}

/** A byte that `pathText` wrote as a lone surrogate: one not preceded by the first half of a pair. */
const escapedByte = /(?<![\uD800-\uDBFF])[\uDC80-\uDCFF]/;

/** The path to open for a path's text: the text itself, or its bytes when it holds bytes that are no UTF-8. */
export function fsPath(text: string): string | Buffer {
  if (!escapedByte.test(text)) return text;
  const pieces: Buffer[] = [];
  let from = 0;
  for (let at = 0; at < text.length; at++) {
    const unit = text.charCodeAt(at);
    const paired = at > 0 && text.charCodeAt(at - 1) >= 0xd800 && text.charCodeAt(at - 1) <= 0xdbff;
    if (unit < 0xdc80 || unit > 0xdcff || paired) continue;
    pieces.push(Buffer.from(text.slice(from, at), 'utf8'), Buffer.of(unit - 0xdc00));
    from = at + 1;
  }
  pieces.push(Buffer.from(text.slice(from), 'utf8'));
  return Buffer.concat(pieces);
}

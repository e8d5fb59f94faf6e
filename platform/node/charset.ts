/**
 * Body text by the charset a response names. Hoster pages that name none are read byte for byte
 * (true ISO-8859-1): the standard decoders map "latin1" to windows-1252, and Node 20's windows-1252
 * decoder leaves 0x80-0x9F as control characters, so both single-byte readings are done here.
 */
import { RecoverableFailure } from '../errors';

/** The charset parameter of a Content-Type value, lower case, or null when it names none. */
export function charsetOf(contentType: string | undefined): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1]!.toLowerCase() : null;
}

// 0x80-0x9F; the five bytes windows-1252 leaves unassigned keep their own code point.
const windows1252High = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d, 0x017d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x9d, 0x017e, 0x0178,
];

function windows1252(bytes: string): string {
  return bytes.replace(/[\x80-\x9f]/g, (byte) => String.fromCharCode(windows1252High[byte.charCodeAt(0) - 0x80]!));
}

const windows1252Names = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

/**
 * `bytes` holds one character per byte (Node's "latin1", the true one), which is already the body
 * read byte for byte. Fails with `RecoverableFailure` for bytes that do not fit the charset, or a
 * charset nobody knows.
 */
export function decodeBody(bytes: string, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === null) return bytes;
  let decoder: InstanceType<typeof TextDecoder>;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    throw new RecoverableFailure(`unknown charset "${charset}"`);
  }
  // Every label the standard folds into windows-1252 (latin1, us-ascii, ...) except windows-1252 itself.
  if (decoder.encoding === 'windows-1252') return windows1252Names.has(charset) ? windows1252(bytes) : bytes;
  try {
    return decoder.decode(Buffer.from(bytes, 'latin1'));
  } catch {
    throw new RecoverableFailure(`the body is not valid ${charset}`);
  }
}

import { RecoverableFailure } from './errors';

/**
 * Base64 of UTF-8 text, in the standard or the URL-safe alphabet, padded or not. Anything else,
 * spaces included (which atob would quietly skip), is undecodable data.
 */
export function decodeBase64Text(encoded: string): string {
  const standard = encoded.replaceAll('-', '+').replaceAll('_', '/');
  try {
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(standard)) throw new Error('not Base64');
    const bytes = Uint8Array.from(atob(standard), (char) => char.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch (error) {
    throw new RecoverableFailure(`not Base64 of UTF-8 text: "${encoded.slice(0, 80)}"`, { cause: error });
  }
}

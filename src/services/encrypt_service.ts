/**
 * The intent payload's cipher: AES in counter mode over PKCS #7-padded UTF-8, carried as standard
 * Base64. The counter block is the whole 16 bytes, incremented as one big-endian number per block.
 */
import { ctr } from '@noble/ciphers/aes.js';
import { base64 } from '@scure/base';
import { platform } from '../../platform';
import { buildSettings } from '../config/build_settings';
import { Enviroments } from '../config/enviroments';

const BLOCK = 16;

/** The transport text is not standard, padded Base64. */
export class Base64FormatError extends Error {
  override name = 'Base64FormatError';
}

/** The key, the ciphertext or its padding is not what the payload format allows. */
export class CipherError extends Error {
  override name = 'CipherError';
}

export function decodeBase64(text: string): Uint8Array {
  try {
    return base64.decode(text);
  } catch (error) {
    throw new Base64FormatError((error as Error).message);
  }
}

export function pkcs7Pad(data: Uint8Array): Uint8Array {
  const n = BLOCK - (data.length % BLOCK);
  const padded = new Uint8Array(data.length + n);
  padded.set(data);
  padded.fill(n, data.length);
  return padded;
}

/**
 * The padding's every byte is checked, so a wrong key is an error rather than garbage text. Counter
 * mode has no other check: a bad padding is all that shows a wrong key, so the message names both.
 */
export function pkcs7Unpad(data: Uint8Array): Uint8Array {
  const n = data.length === 0 ? 0 : data[data.length - 1]!;
  if (n < 1 || n > BLOCK || n > data.length || data.subarray(data.length - n).some((byte) => byte !== n)) {
    throw new CipherError('wrong key or corrupted payload: the padding of the decrypted payload is not valid PKCS #7');
  }
  return data.subarray(0, data.length - n);
}

export class PayloadCipher {
  private readonly key: Uint8Array;

  constructor(
    keyText: string,
    private readonly counterBlock: Uint8Array,
  ) {
    this.key = new TextEncoder().encode(keyText);
    if (![16, 24, 32].includes(this.key.length)) {
      throw new CipherError(`ENCRYPT_KEY must be 16, 24 or 32 bytes of UTF-8, not ${this.key.length}`);
    }
    if (counterBlock.length !== BLOCK) throw new CipherError(`the counter block must be ${BLOCK} bytes, not ${counterBlock.length}`);
  }

  encrypt(plainText: string): Uint8Array {
    return ctr(this.key, this.counterBlock.slice()).encrypt(pkcs7Pad(new TextEncoder().encode(plainText)));
  }

  /** Malformed UTF-8 becomes the replacement character rather than an error. */
  decrypt(ciphertext: Uint8Array): string {
    if (ciphertext.length % BLOCK !== 0) {
      throw new CipherError(`the ciphertext is ${ciphertext.length} bytes, not a multiple of ${BLOCK}`);
    }
    const padded = ctr(this.key, this.counterBlock.slice()).decrypt(ciphertext);
    return new TextDecoder('utf-8').decode(pkcs7Unpad(padded));
  }
}

let processCipher: PayloadCipher | undefined;

/** Key and counter block are made once, at first use, from the configuration and the build. */
function cipher(): PayloadCipher {
  processCipher ??= new PayloadCipher(Enviroments.encryptKey, buildSettings.intentCounterBlock());
  return processCipher;
}

export const EncryptService = {
  /** The plain text of a Base64 payload, or "" (and a log line) when the text is not Base64. */
  decrypt(text: string): string {
    let ciphertext: Uint8Array;
    try {
      ciphertext = decodeBase64(text);
    } catch (error) {
      if (!(error instanceof Base64FormatError)) throw error;
      platform('log').log(error.message, 'EncryptService');
      return '';
    }
    return cipher().decrypt(ciphertext);
  },

  /** The sender's side: the Base64 payload of a plain text. */
  encrypt(plainText: string): string {
    return base64.encode(cipher().encrypt(plainText));
  },
};

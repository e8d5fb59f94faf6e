/**
 * Launch payloads as the sender makes them, sealed with the key of the run's environment file, which
 * the hosts the tests start hand to the page, so the app can open them.
 */
import { base64 } from '@scure/base';
import { buildSettings } from '../src/config/build_settings';
import { PayloadCipher } from '../src/services/encrypt_service';
import { testEncryptKey } from '../test/runFolders';

export const payloadKey = testEncryptKey;
const cipher = new PayloadCipher(payloadKey, buildSettings.intentCounterBlock());

/** The ciphertext of a plain text. */
export const seal = (plainText: string, by = cipher) => by.encrypt(plainText);

/** The "vantrel" extra that carries a plain text. */
export const encode = (plainText: string, by = cipher) => base64.encode(seal(plainText, by));

/** Launch payloads as the sender makes them. The host hands the page this same .env, so the app can open them. */
import { readFileSync } from 'node:fs';
import { base64 } from '@scure/base';
import { parse } from 'dotenv';
import { buildSettings } from '../src/config/build_settings';
import { PayloadCipher } from '../src/services/encrypt_service';

export const payloadKey = parse(readFileSync(new URL('../.env', import.meta.url), 'utf8')).ENCRYPT_KEY ?? '';
const cipher = new PayloadCipher(payloadKey, buildSettings.intentCounterBlock());

/** The ciphertext of a plain text. */
export const seal = (plainText: string, by = cipher) => by.encrypt(plainText);

/** The "vantrel" extra that carries a plain text. */
export const encode = (plainText: string, by = cipher) => base64.encode(seal(plainText, by));

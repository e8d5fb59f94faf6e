/**
 * `brondel intent encode '<json>'` prints the "vantrel" payload of a playback request, made with the
 * app's key (ENCRYPT_KEY from the environment, else from .env) and the build's counter block.
 * `brondel intent decode <base64>` prints the request a payload holds, or why the app would reject it.
 */
import { parseArgs } from 'node:util';
import { readEnvFile } from '../../platform/node/envFile';
import { buildOverridesFrom, buildSettings, overrideBuildSettings } from '../../src/config/build_settings';
import { Enviroments } from '../../src/config/enviroments';
import { asJsonObject } from '../../src/domain/mappers/json_fields';
import { UserProgressMapper } from '../../src/domain/mappers/user_progress_mapper';
import { VideoDataMapper } from '../../src/domain/mappers/video_data_mapper';
import { base64 } from '@scure/base';
import { decodeBase64, PayloadCipher } from '../../src/services/encrypt_service';

// Not --env-file: Node 20 takes that flag for itself wherever it stands on the command line.
const USAGE = "usage: brondel intent encode '<json>' | brondel intent decode <base64>   [--env-path PATH]";

class IntentUsageError extends Error {
  override name = 'UsageError';
}

async function payloadCipher(envPath: string | undefined): Promise<PayloadCipher> {
  overrideBuildSettings(buildOverridesFrom(process.env));
  let key = process.env.ENCRYPT_KEY;
  if (key === undefined) {
    await Enviroments.init(() => readEnvFile(envPath));
    key = Enviroments.encryptKey;
  }
  return new PayloadCipher(key, buildSettings.intentCounterBlock());
}

async function encode(json: string, envPath: string | undefined): Promise<string> {
  try {
    JSON.parse(json);
  } catch (error) {
    throw new IntentUsageError(`the request is not JSON: ${(error as Error).message}`);
  }
  return base64.encode((await payloadCipher(envPath)).encrypt(json));
}

/** The same steps the app takes with a "vantrel" extra, with every refusal reported instead of absorbed. */
async function decode(payload: string, envPath: string | undefined): Promise<string> {
  const ciphertext = decodeBase64(payload);
  const plainText = (await payloadCipher(envPath)).decrypt(ciphertext);
  if (plainText === '') throw new IntentUsageError('the payload decrypts to the empty text: the app takes it as no request');
  const request = asJsonObject(JSON.parse(plainText), 'the request');
  VideoDataMapper.fromJson(request);
  UserProgressMapper.fromJsonCustom(request);
  return JSON.stringify(request, null, 2);
}

export async function intentCommand(args: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args, options: { 'env-path': { type: 'string' } }, allowPositionals: true, strict: true });
  } catch (error) {
    process.stderr.write(`brondel intent: ${(error as Error).message}\n${USAGE}\n`);
    return 2;
  }
  const [action, input, ...extra] = parsed.positionals;
  if ((action !== 'encode' && action !== 'decode') || input === undefined || extra.length > 0) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const envPath = parsed.values['env-path'];
  try {
    process.stdout.write(`${await (action === 'encode' ? encode(input, envPath) : decode(input, envPath))}\n`);
    return 0;
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    process.stderr.write(`${name}: ${message}\n`);
    return 1;
  }
}

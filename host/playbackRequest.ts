/**
 * The launching intent's playback request as the app reads it, read in Node: by `brondel intent`,
 * to show it, and by the host as it starts, to learn which local file a launch names. Both go
 * through the app's own reading (decryption, JSON, mappers) with the key of the environment file.
 */
import { installPlatform } from '../platform';
import { describeError } from '../platform/errors';
import { buildSettings } from '../src/config/build_settings';
import { Enviroments, loadConfiguration } from '../src/config/enviroments';
import { AndroidIntentService, type PlaybackRequest } from '../src/services/android_intent_service';
import { PayloadCipher } from '../src/services/encrypt_service';
import { EnvironmentError, environmentFacility, type CheckedEnvironment } from './environment';

/** What the app makes of a payload: the request, or why it reads none. Why it abandons the launch is thrown. */
export type Reading = { request: PlaybackRequest } | { none: string };

export async function readPlaybackPayload(payload: string): Promise<Reading> {
  const encryptServiceLines: string[] = [];
  installPlatform({
    intent: { initialExtras: async () => ({ vantrel: payload }), initialData: async () => null },
    log: { log: (message, name) => void (name === 'EncryptService' && encryptServiceLines.push(message)) },
  });
  const request = await AndroidIntentService.readPlaybackRequest();
  if (request) return { request };
  const [notBase64] = encryptServiceLines;
  return { none: notBase64 === undefined ? 'the payload decrypts to the empty text' : `the payload is not Base64 (${notBase64})` };
}

/** Loads the key and counter block as the app does; one it could never use is an `EnvironmentError`. */
export async function usePayloadKey(environment: CheckedEnvironment): Promise<void> {
  installPlatform({ environment: environmentFacility(environment) });
  await loadConfiguration();
  try {
    new PayloadCipher(Enviroments.encryptKey, buildSettings.intentCounterBlock());
  } catch (error) {
    throw new EnvironmentError(`${describeError(error)} (ENCRYPT_KEY of ${environment.path})`);
  }
}

/**
 * The local files a launch names: every candidate of a request for a local file, by its path or
 * file: address; none for any other launch, or one the app cannot read (the page says why).
 */
export async function launchedFilesOf(extras: Record<string, string> | null, environment: CheckedEnvironment): Promise<string[]> {
  const payload = extras?.['vantrel'];
  if (payload === undefined) return [];
  try {
    await usePayloadKey(environment);
    const reading = await readPlaybackPayload(payload);
    if (!('request' in reading) || reading.request.videoData.isLocal !== true) return [];
    const { url, urlList } = reading.request.videoData;
    return [...new Set([url ?? '', ...(urlList ?? [])])];
  } catch {
    return [];
  }
}

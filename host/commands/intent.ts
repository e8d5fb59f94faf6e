/**
 * `brondel intent`: the companion app's playback request, on the command line. `encode` makes the
 * "vantrel" payload of a request; `decode` shows what the app reads from a payload. Both open the
 * payload through the app's own reading (the same decryption, JSON and mappers, the same key and
 * counter block), so the command says "fine" exactly when the app would.
 */
import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { parseArgs } from 'node:util';
import { installPlatform } from '../../platform';
import { describeError, RecoverableFailure } from '../../platform/errors';
import { oneLine } from '../../platform/node/console';
import { buildSettings } from '../../src/config/build_settings';
import { Enviroments, loadConfiguration } from '../../src/config/enviroments';
import { AndroidIntentService, type PlaybackRequest } from '../../src/services/android_intent_service';
import { EncryptService, PayloadCipher } from '../../src/services/encrypt_service';
import { checkedEnvironment, envFilePath, EnvironmentError, environmentFacility } from '../environment';

// Not --env-file: Node 20 takes that flag for itself wherever it stands on the command line.
const USAGE = `usage: brondel intent encode <json> | - | --file PATH   [--env-path PATH]
       brondel intent decode <payload> | - | --file PATH   [--env-path PATH]`;

const HELP = `${USAGE}

encode prints the "vantrel" payload of a playback request (the sender's side); decode prints the
request the app reads from a payload: its VideoData and UserProgress. The request, or the payload,
is the argument, "-" for standard input, or --file PATH; white space around it is ignored. The
key is the ENCRYPT_KEY of the environment file (--env-path, else BRONDEL_ENV_FILE, else the
project's .env); the counter block is the build's, or BRONDEL_INTENT_IV.

Exit status:
  0  encode: the payload is printed; decode: the request is printed
  1  the app would read no request from the payload, or would abandon the launch; the reason is
     printed (for encode: the request is one the app would refuse)
  2  a wrong command line, an input that cannot be read, or an environment file, key or counter
     block that cannot be used
  3  anything else
`;

/** Past this, standard input or a file is refused: no launch extra comes near it. */
export const INPUT_LIMIT_VARIABLE = 'BRONDEL_INTENT_INPUT_LIMIT';
const DEFAULT_INPUT_LIMIT = 8 * 1024 * 1024;

class IntentUsageError extends Error {
  override name = 'UsageError';
}

function inputLimit(): number {
  const text = process.env[INPUT_LIMIT_VARIABLE];
  if (!text) return DEFAULT_INPUT_LIMIT;
  if (!/^\d+$/.test(text)) throw new IntentUsageError(`${INPUT_LIMIT_VARIABLE} must be a number of bytes, not "${text}"`);
  return Number(text);
}

async function readAtMost(stream: Readable, limit: number, what: string): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      stream.destroy();
      throw new RecoverableFailure(`${what} is over ${limit} bytes, the input limit (${INPUT_LIMIT_VARIABLE})`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

async function readInput(argument: string | undefined, file: string | undefined): Promise<string> {
  if (file !== undefined) {
    try {
      return await readAtMost(createReadStream(file), inputLimit(), file);
    } catch (error) {
      if (error instanceof RecoverableFailure) throw error;
      throw new IntentUsageError(`cannot read ${file}: ${(error as Error).message}`);
    }
  }
  if (argument === '-') return readAtMost(process.stdin, inputLimit(), 'standard input');
  return argument!;
}

/** What the app makes of a payload: the request, why it reads none, or (thrown) why it abandons the launch. */
type Reading = { request: PlaybackRequest } | { none: string };

async function read(payload: string): Promise<Reading> {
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

/** Every field of both records, unset ones as null, so what is missing shows. */
function requestJson({ videoData, userProgress }: PlaybackRequest): string {
  return JSON.stringify({ videoData, userProgress }, (_, value: unknown) => (value === undefined ? null : value), 2);
}

/** Loads the key and counter block as the app does; one it could never use is the command line's fault. */
async function configure(envPath: string): Promise<void> {
  const environment = await checkedEnvironment(envPath);
  installPlatform({ environment: environmentFacility(environment) });
  await loadConfiguration();
  try {
    new PayloadCipher(Enviroments.encryptKey, buildSettings.intentCounterBlock());
  } catch (error) {
    throw new EnvironmentError(`${describeError(error)} (ENCRYPT_KEY of ${envPath})`);
  }
}

const fail = (line: string, status: number) => {
  process.stderr.write(`${oneLine(line)}\n`);
  return status;
};

export async function intentCommand(args: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      options: { 'env-path': { type: 'string' }, file: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    process.stderr.write(`brondel intent: ${oneLine((error as Error).message)}\n${USAGE}\n`);
    return 2;
  }
  if (parsed.values.help) {
    process.stdout.write(HELP);
    return 0;
  }
  const [action, argument, ...extra] = parsed.positionals;
  const { file } = parsed.values;
  if ((action !== 'encode' && action !== 'decode') || (argument === undefined) === (file === undefined) || extra.length > 0) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }

  let input: string;
  try {
    input = (await readInput(argument, file)).trim();
    await configure(parsed.values['env-path'] ?? envFilePath());
  } catch (error) {
    if (error instanceof IntentUsageError || error instanceof EnvironmentError || error instanceof RecoverableFailure) {
      return fail(`brondel intent: ${error.message}`, 2);
    }
    return fail(describeError(error), 3);
  }

  const payload = action === 'encode' ? EncryptService.encrypt(input) : input;
  let reading: Reading;
  try {
    reading = await read(payload);
  } catch (error) {
    return fail(`the app would abandon the launch: ${describeError(error)}`, 1);
  }
  if ('none' in reading) return fail(`the app would read no request: ${reading.none}`, 1);
  process.stdout.write(`${action === 'encode' ? payload : requestJson(reading.request)}\n`);
  return 0;
}

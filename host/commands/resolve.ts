/**
 * `brondel resolve [--relay [--for DURATION]] [--json] <url>`: what the resolver makes of a page URL,
 * for whoever wants to know why a link does not play, or wants to play it elsewhere. The result is
 * one line of JSON on stdout; toasts and debug lines go to stderr, so stdout can be piped. With
 * `--relay` the stream is served to any player on a loopback address, printed alone on the first
 * line (the JSON follows on the second with `--json`), until interrupted or the duration is over.
 *
 * Exit status: 0 whenever the resolver answered (even with `{}`), 1 for a recoverable failure (and,
 * with `--relay`, for a result with no stream to serve), 2 for a usage fault or a wrong command
 * line, 3 for any other error.
 */
import { parseArgs } from 'node:util';
import { installPlatform } from '../../platform';
import { describeError } from '../../platform/errors';
import type { HttpClient } from '../../platform/http';
import { consoleLog, consoleToaster, oneLine } from '../../platform/node/console';
import { isEmptyResult, type ResolverResult } from '../../src/player_manager/commons/result';
import { namesCaptureHost, ServerManager } from '../../src/player_manager/server_manager';
import { handOverResolverSettings, resolverSettingsFrom } from '../../src/player_manager/settings';
import type { UpstreamSource } from '../media/upstream';
import { exitStatusOf } from './failureStatus';

const usage = 'usage: brondel resolve [--relay [--for DURATION]] [--json] <url>';

/** Node's HTTP and TLS modules are loaded at the first request: an address no host takes needs none. */
function clientOnFirstRequest(): HttpClient {
  let client: Promise<HttpClient> | undefined;
  return {
    async send(request) {
      client ??= import('../../platform/node/http').then(({ createNodeHttpClient }) => createNodeHttpClient());
      return (await client).send(request);
    },
  };
}

/** Only the two keys of the result: callers may have added their own to it. */
export function resultLine(result: ResolverResult): string {
  return JSON.stringify(isEmptyResult(result) ? {} : { video: result.video ?? null, header: result.header ?? {} });
}

/** The argument as an absolute http(s) address, or the one line that says it is none. */
export function absoluteHttpUrl(text: string): URL | string {
  const refusal = `not an absolute http or https URL: "${text}"`;
  // The parser would make "http:host" absolute; written so, it is not.
  if (!/^https?:\/\//i.test(text)) return refusal;
  try {
    const url = new URL(text);
    return url.host === '' ? refusal : url;
  } catch {
    return refusal;
  }
}

/**
 * "2h", "30m", "90s", "1h30m": a duration in milliseconds, or undefined when the text is none
 * (a bare number is refused: it would be a guess at its unit).
 */
export function parseDuration(text: string): number | undefined {
  const match = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?$/.exec(text);
  if (!match || text === '') return undefined;
  const [, hours = '0', minutes = '0', seconds = '0'] = match;
  const ms = ((Number(hours) * 60 + Number(minutes)) * 60 + Number(seconds)) * 1000;
  return ms > 0 && Number.isSafeInteger(ms) ? ms : undefined;
}

/**
 * The resolver as a terminal runs it: with no screen, so no capture page. A URL that holds a capture
 * host's word goes through the list like any other; when nothing took it there, a line on stderr
 * says it needs the app. Resolves to the result, or to the exit status of a failure it reported.
 */
export async function resolveOnTerminal(url: string): Promise<ResolverResult | number> {
  // Extra authorities come from NODE_EXTRA_CA_CERTS, which Node itself reads.
  installPlatform({ http: clientOnFirstRequest(), log: consoleLog(), toasts: consoleToaster() });
  try {
    handOverResolverSettings(resolverSettingsFrom(process.env));
    const result = await ServerManager.init(null, url);
    if (isEmptyResult(result) && namesCaptureHost(url)) {
      process.stderr.write(`${oneLine(`${url}: this host needs the app's capture page (its player builds the stream address in the browser); play it in the app`)}\n`);
    }
    return result;
  } catch (error) {
    process.stderr.write(`${oneLine(describeError(error))}\n`);
    return exitStatusOf(error);
  }
}

/**
 * What a player is to be given for the result: its stream with its headers; the URL itself, without
 * headers, when no extractor takes it (as the app's play-from-URL dialog plays it); undefined, said
 * on stderr (a capture host's line says it already), when the resolver took the URL and found no stream.
 */
export function streamOf(url: string, result: ResolverResult): UpstreamSource | undefined {
  if (typeof result.video === 'string' && result.video !== '') {
    return { url: result.video, headers: Object.fromEntries(Object.entries(result.header ?? {}).map(([name, value]) => [name, String(value)])) };
  }
  const capture = namesCaptureHost(url);
  if (isEmptyResult(result) && !capture && !ServerManager.takes(null, url)) return { url, headers: {} };
  // A capture host's line has said why already.
  if (!(capture && isEmptyResult(result))) process.stderr.write(`${oneLine(`brondel: ${url} did not resolve to a stream; there is nothing to serve`)}\n`);
  return undefined;
}

interface ResolveArgs {
  url: string;
  relay: boolean;
  json: boolean;
  forMs: number | undefined;
}

/** The command line, or the one line that says what is wrong with it. */
function parseResolveArgs(args: string[]): ResolveArgs | string {
  let parsed;
  try {
    parsed = parseArgs({ args, options: { relay: { type: 'boolean' }, json: { type: 'boolean' }, for: { type: 'string' } }, strict: true, allowPositionals: true });
  } catch {
    return usage;
  }
  const { values, positionals } = parsed;
  if (positionals.length !== 1) return usage;
  let forMs: number | undefined;
  if (values.for !== undefined) {
    if (!values.relay) return usage;
    forMs = parseDuration(values.for);
    if (forMs === undefined) return `brondel resolve: --for takes a duration such as 2h, 30m, 90s or 1h30m, not "${values.for}"`;
  }
  const url = absoluteHttpUrl(positionals[0]!);
  if (typeof url === 'string') return `brondel resolve: ${url}`;
  return { url: positionals[0]!, relay: values.relay === true, json: values.json === true, forMs };
}

export async function resolveCommand(args: string[]): Promise<number> {
  const parsed = parseResolveArgs(args);
  if (typeof parsed === 'string') {
    process.stderr.write(`${parsed}\n`);
    return 2;
  }
  const result = await resolveOnTerminal(parsed.url);
  if (typeof result === 'number') return result;
  if (!parsed.relay) {
    process.stdout.write(`${resultLine(result)}\n`);
    return 0;
  }
  const stream = streamOf(parsed.url, result);
  if (!stream) return 1;
  // The stream server and its web server load only for a relay.
  const { relayStream } = await import('./relayStream');
  return relayStream(stream, { json: parsed.json ? resultLine(result) : undefined, forMs: parsed.forMs });
}

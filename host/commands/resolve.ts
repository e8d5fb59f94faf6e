/**
 * `brondel resolve <url>`: what the resolver makes of a page URL, for whoever wants to know why a link
 * does not play. The result is one line of JSON on stdout; toasts and debug lines go to stderr, so
 * stdout can be piped. Exit status: 0 whenever the resolver answered (even with `{}`),
 * 1 for a recoverable failure, 2 for a usage fault (or a wrong command line), 3 for any other error.
 */
import { installPlatform } from '../../platform';
import { describeError, RecoverableFailure, UsageFault } from '../../platform/errors';
import { consoleLog, consoleToaster, oneLine } from '../../platform/node/console';
import type { HttpClient } from '../../platform/http';
import { isEmptyResult, type ResolverResult } from '../../src/player_manager/commons/result';
import { ServerManager, type ResolverContext } from '../../src/player_manager/server_manager';
import { handOverResolverSettings, resolverSettingsFrom } from '../../src/player_manager/settings';

const usage = 'usage: brondel resolve <url>';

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

/**
 * A terminal has no screen for the capture page, and opening a browser of its own would not be what
 * whoever asked expects: the command says so, and the resolver gives its empty result.
 */
const noCapturePage: ResolverContext = {
  async openCapturePage(url) {
    process.stderr.write(`${oneLine(`${url}: this host needs the app's capture page (its player builds the stream address in the browser); play it in the app`)}\n`);
    return null;
  },
};

/** Only the two keys of the result: callers may have added their own to it. */
export function resultLine(result: ResolverResult): string {
  return JSON.stringify(isEmptyResult(result) ? {} : { video: result.video ?? null, header: result.header ?? {} });
}

export function exitStatusOf(error: unknown): number {
  if (error instanceof RecoverableFailure) return 1;
  if (error instanceof UsageFault) return 2;
  return 3;
}

export async function resolveCommand(args: string[]): Promise<number> {
  const [url] = args;
  if (args.length !== 1 || url === undefined || url.startsWith('-')) {
    process.stderr.write(`${usage}\n`);
    return 2;
  }
  // Extra authorities come from NODE_EXTRA_CA_CERTS, which Node itself reads.
  installPlatform({ http: clientOnFirstRequest(), log: consoleLog(), toasts: consoleToaster() });
  try {
    handOverResolverSettings(resolverSettingsFrom(process.env));
    const result = await ServerManager.init(noCapturePage, url);
    process.stdout.write(`${resultLine(result)}\n`);
    return 0;
  } catch (error) {
    process.stderr.write(`${oneLine(describeError(error))}\n`);
    return exitStatusOf(error);
  }
}

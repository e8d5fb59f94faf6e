/**
 * One extractor's whole resolution in Node, as `brondel resolve` makes it (dispatch, request through
 * the platform client, pattern search) against a local HTTPS fixture, against the same request made
 * directly with node:https.
 */
import { request } from 'node:https';
import { installPlatform } from '../platform';
import { consoleLog, consoleToaster } from '../platform/node/console';
import { createNodeHttpClient } from '../platform/node/http';
import { UserAgents } from '../src/player_manager/constants';
import { ServerManager } from '../src/player_manager/server_manager';
import { startFixture } from '../test/fixtureServer';
import { testTls } from '../test/tls';
import { compare, type Figure } from './measure';

/**
 * Both sides make this many requests per run, one after another, so their times cover equal counts
 * of the same fetch.
 */
const requestsPerRun = 200;

export const uqloadStream = 'https://cdn.example/v/uq.mp4';
/**
 * The filler puts 26,000 characters (2000 times 13) ahead of the script, so a search for the
 * stream has to get past them; `bench/hostRelay.ts` serves the same page.
 */
export const uqloadFixturePage = `<html><body>${'<p>filler</p>'.repeat(2000)}<script>player.setup({sources: ["${uqloadStream}"], image: "x"});</script></body></html>`;

/** The extractor's request, made directly: the same User-Agent, the body read whole. */
export function rawGet(url: string, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    request(url, { headers: { 'User-Agent': UserAgents.desktopBrowser }, ca }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Joined before decoding, and latin1 maps each byte to one character, so chunk boundaries
      // cannot alter the text.
      answer.on('end', () => resolve(Buffer.concat(chunks).toString('latin1')));
      answer.on('error', reject);
    }).on('error', reject).end();
  });
}

export async function extractorFigure(): Promise<Figure> {
  const fixture = await startFixture({ https: true, routes: { 'GET /embed-uqload.html': { body: uqloadFixturePage } } });
  const url = `${fixture.origin}/embed-uqload.html`;
  const { ca } = testTls();
  // Installed before the first resolution, whose request goes through this client; it gets the
  // same `ca` that `rawGet` is given for the fixture's certificate.
  installPlatform({ http: createNodeHttpClient({ ca }), log: consoleLog(), toasts: consoleToaster() });
  try {
    const resolved = await ServerManager.init(undefined, url);
    // One untimed resolution is checked here because the timed loops discard their results, and a
    // failing one would otherwise be measured as if it had worked.
    if (resolved.video !== uqloadStream) throw new Error('the fixture did not resolve');
    return await compare(`Uqload resolution in Node vs the same request with node:https (${requestsPerRun} per run)`,
      async () => {
        // Awaited one by one, as in the baseline loop, so neither side gains from overlapping
        // requests.
        for (let i = 0; i < requestsPerRun; i++) await ServerManager.init(undefined, url);
      },
      async () => {
        for (let i = 0; i < requestsPerRun; i++) await rawGet(url, ca);
      });
  } finally {
    await fixture.close();
  }
}

/**
 * A resolution as the app makes it on the desktop: the resolver in Chromium, its request posted with
 * the page's secret to the host's /api/http/send, the host fetching a hoster page from an HTTPS
 * fixture; against the same request made directly with node:https.
 */
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { startFixture } from '../test/fixtureServer';
import { testTls } from '../test/tls';
import { rawGet, uqloadFixturePage, uqloadStream } from './extractor';
import { compare, type Figure } from './measure';
import { buildPage, removeBuiltPage, servePage, type ServedPage } from './served';

const resolverPage = fileURLToPath(new URL('../e2e/resolver_page/', import.meta.url));
const perRun = 50;

/** The resolver page's own entry point, as the page declares it. */
type InPage = { resolve(url: string): Promise<{ result?: { video?: unknown } }> };

export async function hostRelayFigure(): Promise<Figure> {
  const fixture = await startFixture({ https: true, routes: { 'GET /embed-uqload.html': { body: uqloadFixturePage } } });
  const url = `${fixture.origin}/embed-uqload.html`;
  const { ca, caFile } = testTls();
  const uiDir = await buildPage(resolverPage);
  let browser: Browser | undefined;
  let served: ServedPage | undefined;
  try {
    browser = await launchBrowser();
    served = await servePage(browser, { uiDir, env: { NODE_EXTRA_CA_CERTS: caFile } });
    const context = await served.newContext();
    const page = await context.newPage();
    await page.goto(served.origin);
    await page.waitForFunction('typeof window.resolve === "function"');
    const resolveInPage = (times: number) => page.evaluate(async ({ address, times }) => {
      const inPage = globalThis as unknown as InPage;
      let last;
      for (let i = 0; i < times; i++) last = await inPage.resolve(address);
      return last?.result?.video;
    }, { address: url, times });
    const video = await resolveInPage(1);
    if (video !== uqloadStream) throw new Error(`the page resolved ${String(video)}, not the fixture's stream`);
    return await compare(`Uqload resolution in the page through the host's /api/http/send vs the same request with node:https (${perRun} per run)`,
      async () => void (await resolveInPage(perRun)),
      async () => {
        for (let i = 0; i < perRun; i++) await rawGet(url, ca);
      });
  } finally {
    await served?.close();
    await browser?.close();
    await removeBuiltPage(uiDir);
    await fixture.close();
  }
}

/**
 * The resolver in the browser, through the desktop host: the page's requests go to the host's native
 * HTTP endpoint, which fetches from a real HTTPS fixture. What comes back, the headers the fixture
 * saw and the failure classes must be those of the same resolver run in Node.
 */
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ToastColor } from '../src/player_manager/commons/messages';
import { UserAgents } from '../src/player_manager/constants';
import type { Fixture } from '../test/fixtureServer';
import { deadOrigin, headersSent, useFixtures } from '../test/pageHosts';
import { installResolverPlatform, resetResolverHarness, toasts } from '../test/resolverHarness';
import { testTls } from '../test/tls';
import { openApp, type OpenedPage } from './harness';
import { resolveOutcome, type ResolveOutcome } from './resolver_page/outcome';
import { useSession } from './session';

const pageRoot = fileURLToPath(new URL('./resolver_page/', import.meta.url));
const uiDir = mkdtempSync(join(tmpdir(), 'brondel-resolver-page-'));
const ua = UserAgents.desktopBrowser;
const start = useFixtures();

async function resolveInNode(url: string): Promise<ResolveOutcome> {
  resetResolverHarness();
  installResolverPlatform();
  return resolveOutcome(url, toasts);
}

/** The outcome in the page, and every request the page itself made meanwhile. */
async function resolveInPage(page: Page, url: string): Promise<{ outcome: ResolveOutcome; pageRequests: string[] }> {
  const pageRequests: string[] = [];
  const record = (request: { method(): string; url(): string }) => void pageRequests.push(`${request.method()} ${request.url()}`);
  page.on('request', record);
  try {
    return { outcome: await page.evaluate((address) => window.resolve(address), url), pageRequests };
  } finally {
    page.off('request', record);
  }
}

const uqloadPage = '<script>\nvar player = new Clappr.Player({\nsources: ["https://m180.uqload.test/3rfkzyx/v.mp4"],\nposter: "p.jpg"});\n</script>';
const vudeoPage = '<script>var player = new Clappr.Player({\nsources: ["https://s12.cdn.vudeo.test/hls/x/master.m3u8"],\n});</script>';

describe('the resolver in the browser, through the desktop host', () => {
  beforeAll(async () => {
    // Registered before the session, so the page is built before the host looks for it.
    await build({ root: pageRoot, configFile: false, logLevel: 'warn', build: { outDir: uiDir, emptyOutDir: true } });
  });
  const session = useSession({ env: { BRONDEL_UI_DIR: uiDir, NODE_EXTRA_CA_CERTS: testTls().caFile } });
  let opened: OpenedPage;
  beforeAll(async () => {
    // A language of its own, so a browser header that leaked onward would show at the fixture.
    opened = await openApp(session.browser, session.host.url, { languages: ['fr-FR', 'fr'] });
    await opened.page.waitForFunction(() => typeof window.resolve === 'function');
  });
  afterAll(async () => {
    await opened?.context.close();
    await rm(uiDir, { recursive: true, force: true });
  });

  const sendCall = () => `POST ${new URL('/api/http/send', session.host.url).href}`;

  const resolving: { name: string; route: string; body: string; expected: (url: string) => ResolveOutcome; sent: (url: string) => [string, string][] }[] = [
    {
      name: 'Uqload',
      route: '/uqload/embed-abc.html',
      body: uqloadPage,
      expected: (url) => ({ result: { video: 'https://m180.uqload.test/3rfkzyx/v.mp4', header: { Referer: url, 'User-Agent': ua } }, toasts: [] }),
      sent: () => [['User-Agent', ua]],
    },
    {
      name: 'Vudeo',
      route: '/vudeo/embed-1.html',
      body: vudeoPage,
      expected: () => ({ result: { video: 'https://s12.cdn.vudeo.test/hls/x/master.m3u8', header: { 'User-Agent': ua, Referer: 'https://vudeo.test/' } }, toasts: [] }),
      sent: (url) => [['User-Agent', ua], ['Referer', url]],
    },
  ];
  for (const host of resolving) {
    test(`a ${host.name} page resolves as in Node, and the fixture sees only the headers the extractor wrote`, async () => {
      const fixture = await start({ https: true, routes: { [`GET ${host.route}`]: { body: host.body } } });
      const url = `${fixture.origin}${host.route}`;
      const { outcome, pageRequests } = await resolveInPage(opened.page, url);
      expect(outcome).toEqual(host.expected(url));
      // The page never reaches the site itself: its one request is the host's native call.
      expect(pageRequests).toEqual([sendCall()]);
      expect(await resolveInNode(url)).toEqual(outcome);

      const [fromPage, fromNode] = fixture.requests;
      expect(fixture.requests).toHaveLength(2);
      // Exactly these, in this order and case: no User-Agent of the browser's, no Sec-Fetch-*, Accept-Language or Origin.
      expect(headersSent(fromPage)).toEqual(host.sent(url));
      expect(headersSent(fromNode)).toEqual(headersSent(fromPage));
      expect(fromPage!.path).toBe(host.route);
    });
  }

  test('a page that does not answer 200 gives the empty result and the red toast on the page, as in Node', async () => {
    const fixture = await start({ https: true, routes: { 'GET /vudeo/e': { status: 404, body: vudeoPage } } });
    const url = `${fixture.origin}/vudeo/e`;
    const { outcome } = await resolveInPage(opened.page, url);
    expect(outcome).toEqual({ result: {}, toasts: [{ text: 'Error 404', color: ToastColor.red }] });
    await expect.poll(() => opened.page.locator('.toast').allTextContents()).toContain('Error 404');
    expect(await resolveInNode(url)).toEqual(outcome);
  });

  const failing: { name: string; url: (fixture: Fixture) => Promise<string> | string; className: 'UsageFault' | 'RecoverableFailure' }[] = [
    { name: 'an ftp address', url: (fixture) => `ftp://${fixture.host}/uqload/embed-abc.html`, className: 'UsageFault' },
    { name: 'a text that is no address', url: () => 'uqload/embed-abc.html', className: 'UsageFault' },
    { name: 'a refused connection', url: async () => `${await deadOrigin()}/uqload/embed-abc.html`, className: 'RecoverableFailure' },
  ];
  for (const failure of failing) {
    test(`${failure.name} fails in the page with a ${failure.className}, as in Node`, async () => {
      const fixture = await start({ https: true, routes: { 'GET /uqload/embed-abc.html': { body: uqloadPage } } });
      const url = await failure.url(fixture);
      const { outcome, pageRequests } = await resolveInPage(opened.page, url);
      // The name is the class's own, not that of a failed host call (which is recoverable too).
      expect(outcome).toEqual({
        error: { name: failure.className, message: expect.any(String), recoverable: failure.className === 'RecoverableFailure', usage: failure.className === 'UsageFault' },
        toasts: [],
      });
      expect(pageRequests).toEqual([sendCall()]);
      expect(await resolveInNode(url)).toEqual(outcome);
      expect(fixture.requests).toEqual([]);
    });
  }
});

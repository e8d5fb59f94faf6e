import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parseCounterBlock } from '../src/config/build_settings';
import { PayloadCipher } from '../src/services/encrypt_service';
import { base64 } from '@scure/base';
import { runBrondel } from '../test/runBrondel';
import { admit, launchBrowser, openApp, removeConfigDir, startHost, type HostOptions } from './harness';
import { encode, payloadKey as key, seal } from './payload';

const request = {
  url: 'https://example.com/e/abc',
  title: 'Película',
  startAt: 90000,
  mediaId: 7,
  userId: 3,
  urlList: ['https://mirror.example/e/1'],
  headers: { Cookie: 'session=do-not-log-me', Authorization: 'Bearer do-not-log-me-either' },
};

const damagedPadding = (() => {
  const bytes = seal('{"url":"x"}');
  bytes[bytes.length - 1]! ^= 0xff;
  return base64.encode(bytes);
})();

/**
 * Each outcome ends on Home with no dialog; `decoded` is what the home screen logs, `abandoned` the
 * error it logs. `cli` is what `brondel intent decode` says of the same payload: 0 when it prints a
 * request, 1 when the app would read none or abandon the launch.
 */
const cases: { name: string; extras?: Record<string, string>; decoded?: string; abandoned?: RegExp; encryptServiceLine: boolean; cli?: number }[] = [
  { name: 'a good request', extras: { vantrel: encode(JSON.stringify(request)) }, decoded: '{"url":"https://example.com/e/abc"}', encryptServiceLine: false, cli: 0 },
  { name: 'no intent', decoded: 'null', encryptServiceLine: false },
  { name: 'extras without "vantrel"', extras: { other: 'x' }, decoded: 'null', encryptServiceLine: false },
  { name: 'a character outside the Base64 alphabet', extras: { vantrel: 'QUJD$A==' }, decoded: 'null', encryptServiceLine: true, cli: 1 },
  { name: 'Base64 of 15 bytes', extras: { vantrel: base64.encode(new Uint8Array(15)) }, abandoned: /CipherError/, encryptServiceLine: false, cli: 1 },
  { name: 'invalid padding', extras: { vantrel: damagedPadding }, abandoned: /CipherError: wrong key or corrupted payload/, encryptServiceLine: false, cli: 1 },
  { name: 'a plain text that is not JSON', extras: { vantrel: encode('not json') }, abandoned: /SyntaxError/, encryptServiceLine: false, cli: 1 },
  { name: 'JSON that is not an object', extras: { vantrel: encode('[1,2]') }, abandoned: /JsonTypeError: the request must be a JSON object/, encryptServiceLine: false, cli: 1 },
  { name: 'a member of the wrong type', extras: { vantrel: encode('{"startAt":"90"}') }, abandoned: /JsonTypeError: "startAt" must be an integer/, encryptServiceLine: false, cli: 1 },
  { name: 'the empty plain text', extras: { vantrel: encode('') }, decoded: 'null', encryptServiceLine: false, cli: 1 },
];

describe('the launching intent', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** The line Home logs for its read of the intent, once Home is up with no dialog left. */
  async function launch(options: HostOptions): Promise<{ outcome: string; lines: string[] }> {
    const host = await startHost(options);
    try {
      const { page, context } = await openApp(browser, host.url);
      const outcome = await host.waitForLine(/^\[MainApp\] (Decoded request|Launch request abandoned): /);
      await page.waitForFunction(() => location.pathname === '/home' && !document.querySelector('[role="dialog"]'));
      await context.close();
      return { outcome, lines: host.lines };
    } finally {
      await host.stop();
      await removeConfigDir(host);
    }
  }

  test.each(cases)('$name', async ({ extras, decoded, abandoned, encryptServiceLine, cli }) => {
    const [{ outcome, lines }, command] = await Promise.all([
      launch({ extras }),
      cli === undefined ? undefined : runBrondel(['intent', 'decode', extras!.vantrel!], { BRONDEL_INTENT_IV: undefined }),
    ]);
    if (decoded !== undefined) expect(outcome).toBe(`[MainApp] Decoded request: ${decoded}`);
    if (abandoned) expect(outcome).toMatch(new RegExp(`^\\[MainApp\\] Launch request abandoned: .*${abandoned.source}`));
    if (command) expect(command.code).toBe(cli);

    const payload = extras?.vantrel;
    expect(lines.filter((line) => line.startsWith('[MainApp] Encrypted Data: '))).toEqual(payload === undefined ? [] : [`[MainApp] Encrypted Data: ${payload}`]);
    expect(lines.filter((line) => line.startsWith('[EncryptService] '))).toHaveLength(encryptServiceLine ? 1 : 0);
    expect(lines.join('\n')).not.toContain('do-not-log-me');
  });

  test("the host's BRONDEL_INTENT_IV is the page's counter block, as it is the command line's", async () => {
    const iv = 'ffffffffffffffffffffffffffffffff';
    const payload = encode(JSON.stringify({ url: 'https://example.com/e/iv' }), new PayloadCipher(key, parseCounterBlock(iv, 'test')));
    const { outcome } = await launch({ extras: { vantrel: payload }, env: { BRONDEL_INTENT_IV: iv } });
    expect(outcome).toBe('[MainApp] Decoded request: {"url":"https://example.com/e/iv"}');
    expect((await runBrondel(['intent', 'decode', payload], { BRONDEL_INTENT_IV: iv })).code).toBe(0);
  });

  test('a start that fails takes the launch screen down and says why', async () => {
    const host = await startHost();
    try {
      const context = await browser.newContext();
      await admit(context, host);
      // The page as a host without a ".env" would serve it, were such a host to start at all.
      await context.route((url) => url.pathname === '/', async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, body: (await response.text()).replace(/("envValues":)\{(?:[^"}]|"(?:[^"\\]|\\.)*")*\}/, '$1null') });
      });
      const page = await context.newPage();
      await page.goto(host.url);
      await expect.poll(() => page.locator('[role="alert"]').textContent()).toMatch(/^Brondel could not start.*FileNotFoundError: there is no environment file "\.env"/);
      expect(await page.locator('#launch-screen').count()).toBe(0);
      await host.waitForLine(/^\[MainApp\] Start-up failed: FileNotFoundError: /);
      await context.close();
    } finally {
      await host.stop();
      await removeConfigDir(host);
    }
  });
});

import { readFileSync } from 'node:fs';
import { parse } from 'dotenv';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildSettings } from '../src/config/build_settings';
import { PayloadCipher } from '../src/services/encrypt_service';
import { base64 } from '@scure/base';
import { launchBrowser, openApp, removeConfigDir, startHost } from './harness';

// The build bundled this same file, so payloads made with it are the ones the app can open.
const key = parse(readFileSync(new URL('../.env', import.meta.url), 'utf8')).ENCRYPT_KEY ?? '';
const cipher = new PayloadCipher(key, buildSettings.intentCounterBlock());
const seal = (plainText: string) => cipher.encrypt(plainText);
const encode = (plainText: string) => base64.encode(seal(plainText));

const request = { url: 'https://example.com/e/abc', title: 'Película', startAt: 90000, mediaId: 7, userId: 3, urlList: ['https://mirror.example/e/1'] };

const damagedPadding = (() => {
  const bytes = seal('{"url":"x"}');
  bytes[bytes.length - 1]! ^= 0xff;
  return base64.encode(bytes);
})();

/** Each outcome ends on Home with no dialog; `decoded` is what the home screen logs, `abandoned` the error it logs. */
const cases: { name: string; extras?: Record<string, string>; decoded?: string; abandoned?: RegExp; encryptServiceLine: boolean }[] = [
  { name: 'a good request', extras: { vantrel: encode(JSON.stringify(request)) }, decoded: JSON.stringify(request), encryptServiceLine: false },
  { name: 'no intent', decoded: 'null', encryptServiceLine: false },
  { name: 'extras without "vantrel"', extras: { other: 'x' }, decoded: 'null', encryptServiceLine: false },
  { name: 'a character outside the Base64 alphabet', extras: { vantrel: 'QUJD$A==' }, decoded: 'null', encryptServiceLine: true },
  { name: 'Base64 of 15 bytes', extras: { vantrel: base64.encode(new Uint8Array(15)) }, abandoned: /CipherError/, encryptServiceLine: false },
  { name: 'invalid padding', extras: { vantrel: damagedPadding }, abandoned: /CipherError/, encryptServiceLine: false },
  { name: 'a plain text that is not JSON', extras: { vantrel: encode('not json') }, abandoned: /SyntaxError/, encryptServiceLine: false },
  { name: 'the empty plain text', extras: { vantrel: encode('') }, decoded: 'null', encryptServiceLine: false },
];

describe('the launching intent', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  test.each(cases)('$name', async ({ extras, decoded, abandoned, encryptServiceLine }) => {
    const host = await startHost({ extras });
    try {
      const { page, context } = await openApp(browser, host.url);
      const outcome = await host.waitForLine(/^\[MainApp\] (Decoded request|Launch request abandoned): /);
      if (decoded !== undefined) expect(outcome).toBe(`[MainApp] Decoded request: ${decoded}`);
      if (abandoned) expect(outcome).toMatch(new RegExp(`^\\[MainApp\\] Launch request abandoned: .*${abandoned.source}`));

      const payload = extras?.vantrel;
      expect(host.linesMatching('[MainApp] Encrypted Data: ')).toEqual(payload === undefined ? [] : [`[MainApp] Encrypted Data: ${payload}`]);
      expect(host.linesMatching(/^\[EncryptService\] /)).toHaveLength(encryptServiceLine ? 1 : 0);

      await page.waitForFunction(() => location.pathname === '/home' && !document.querySelector('[role="dialog"]'));
      await context.close();
    } finally {
      await host.stop();
      await removeConfigDir(host);
    }
  });
});

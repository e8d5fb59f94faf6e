/*
 * Pins how parseToProxy joins the proxyUrl setting and a page address into one URL. Each test
 * overrides the shared settings before the call, and the reset after it keeps that override from
 * reaching the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UsageFault } from '../commons/errors';
import { overrideResolverSettings, resetResolverSettings } from '../settings';
import { UrlHelpers } from './url_helpers';

afterEach(() => resetResolverSettings());

describe('UrlHelpers.parseToProxy', () => {
  const cases: [string, string][] = [
    ['https://enpantallas.com/e/abc', 'https://proxy.test/patata/https/enpantallas.com/e/abc'],
    ['http://enpantallas.com/e/abc', 'https://proxy.test/patata/http://enpantallas.com/e/abc'],
    [
      'https://enpantallas.com/e/abc?next=https://cdn.example/v.mp4&x=1',
      'https://proxy.test/patata/https/enpantallas.com/e/abc?next=https/cdn.example/v.mp4&x=1',
    ],
  ];
  for (const [page, proxied] of cases) {
    it(page, () => {
      overrideResolverSettings({ proxyUrl: 'https://proxy.test' });
      expect(UrlHelpers.parseToProxy(page).href).toBe(proxied);
    });
  }

  it('takes the proxy base from the settings, with or without a trailing slash', () => {
    // The trailing slash is stripped before "/patata/" is joined on, so no double slash appears in
    // the result.
    overrideResolverSettings({ proxyUrl: 'https://127.0.0.1:8443/' });
    expect(UrlHelpers.parseToProxy('https://a.example/x').href).toBe('https://127.0.0.1:8443/patata/https/a.example/x');
  });

  it('refuses a proxy base that is no address', () => {
    // Without a scheme the joined text is "proxy/patata/https/a.example/x"; the URL constructor
    // rejects it, and that error comes out as a UsageFault.
    overrideResolverSettings({ proxyUrl: 'proxy' });
    expect(() => UrlHelpers.parseToProxy('https://a.example/x')).toThrow(UsageFault);
  });
});

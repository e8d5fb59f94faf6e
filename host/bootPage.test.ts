import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { bootDataOf } from '../test/servedPage';
import { writeBootData } from './bootPage';
import { Hono } from 'hono';
import { API_ROOT } from '../platform/wire/host';
import { platformApi, type HostContext } from './facilities';

const page = '<!doctype html><html lang="en"><head data-x="1"><script type="module" src="/assets/app.js"></script></head><body></body></html>';

let configDir: string;
beforeEach(async () => {
  configDir = await mkdtemp(join(tmpdir(), 'brondel-boot-'));
});
afterEach(() => rm(configDir, { recursive: true, force: true }));

const contextWith = (fields: Partial<HostContext> = {}): HostContext => ({ log: () => {}, extras: null, configDir, appClosed: () => {}, ...fields });

describe('the boot data the host writes into the page', () => {
  test("stands first in the head and holds the secret, the preferences as stored, the environment, the intent's extras, the brightness and the permissions kept", async () => {
    const context = contextWith({
      environment: { path: '/p/.env', values: { ENCRYPT_KEY: 'k' }, buildOverrides: { BRONDEL_INTENT_IV: 'ab'.repeat(16) } },
      extras: { vantrel: 'QUJD' },
    });
    const api = new Hono().route(API_ROOT, platformApi(context));
    const set = await api.request('/api/preferences/set', { method: 'POST', body: JSON.stringify({ key: 'key_settings_loop', value: true }) });
    expect(set.status).toBe(200);
    const dimmed = await api.request('/api/screenBrightness/set', { method: 'POST', body: JSON.stringify({ brightness: 0.25 }) });
    expect(dimmed.status).toBe(200);
    const allowed = await api.request('/api/permissions/answer', { method: 'POST', body: JSON.stringify({ permission: 'videos', status: 'granted' }) });
    expect(allowed.status).toBe(200);
    const html = await writeBootData(page, 'the-secret', context);
    expect(html).toMatch(/^<!doctype html><html lang="en"><head data-x="1"><script type="application\/json" id="brondel-boot">[^<]*<\/script><script type="module"/);
    expect(bootDataOf(html)).toEqual({
      secret: 'the-secret',
      preferences: { key_settings_loop: true },
      envValues: { ENCRYPT_KEY: 'k' },
      buildOverrides: { BRONDEL_INTENT_IV: 'ab'.repeat(16) },
      intentExtras: { vantrel: 'QUJD' },
      intentData: null,
      screenBrightness: 0.25,
      permissions: { videos: 'granted', manageExternalStorage: 'denied' },
    });
    // A page opened on an address is opened on that alone: the run's launch is another page's.
    expect(bootDataOf(await writeBootData(page, 'the-secret', context, { url: 'https://example.test/v.m3u8', isLocal: false }))).toMatchObject({
      intentExtras: null,
      intentData: { url: 'https://example.test/v.m3u8', isLocal: false },
    });
  });

  test('a host without an environment gives the page none, so the page says so instead of starting', async () => {
    expect(bootDataOf(await writeBootData(page, 's', contextWith()))).toMatchObject({
      envValues: null,
      buildOverrides: {},
      intentExtras: null,
      screenBrightness: 1,
      permissions: { videos: 'denied', manageExternalStorage: 'denied' },
    });
  });

  test.each([
    { name: 'markup that would end the element', value: '</script><script>alert(1)</script><!--' },
    { name: 'replacement patterns', value: "$& $' $` $$" },
    { name: 'line separators', value: '\u2028\u2029' },
  ])('$name in a value stays a value', async ({ value }) => {
    const html = await writeBootData(page, 's', contextWith({ environment: { path: '/p/.env', values: { API_URL: value }, buildOverrides: {} } }));
    expect(html.match(/<script/g)).toHaveLength(2);
    expect(html.endsWith('<script type="module" src="/assets/app.js"></script></head><body></body></html>')).toBe(true);
    expect(bootDataOf(html).envValues).toEqual({ API_URL: value });
  });
});

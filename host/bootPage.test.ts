import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { bootDataOf } from '../test/servedPage';
import { writeBootData } from './bootPage';
import { LAUNCH_FILES_META } from '../platform/wire/boot';
import { Hono } from 'hono';
import { API_ROOT } from '../platform/wire/host';
import { platformApi, type HostContext } from './facilities';

/**
 * The head carries an attribute and already holds a script, so the tests can see that the data
 * goes in right behind the opening tag and ahead of that script.
 */
const page = '<!doctype html><html lang="en"><head data-x="1"><script type="module" src="/assets/app.js"></script></head><body></body></html>';

let configDir: string;
beforeEach(async () => {
  configDir = await mkdtemp(join(tmpdir(), 'brondel-boot-'));
});
afterEach(() => rm(configDir, { recursive: true, force: true }));

/**
 * Reads configDir when called, so it has to be called inside a test, after beforeEach has made the
 * folder.
 */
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

describe("a launch's files", () => {
  const meta = `<meta name="${LAUNCH_FILES_META}" content="/assets/reading-1.js /assets/page-1.css /elsewhere/x.js /assets/y.txt">`;
  const built = `<!doctype html><html><head><script type="module" src="/assets/app.js"></script>${meta}</head><body></body></html>`;
  const preloads = (html: string) => [...html.matchAll(/<link rel="(?:modulepreload|preload)"[^>]*>/g)].map(([link]) => link);

  test.each([
    { name: 'a page served for a launch preloads them, a stylesheet as a file only', extras: { vantrel: 'QUJD' }, opened: null, expected: ['<link rel="modulepreload" crossorigin href="/assets/reading-1.js">', '<link rel="preload" as="style" crossorigin href="/assets/page-1.css">'] },
    { name: 'a page of a run without a launch does not', extras: null, opened: null, expected: [] },
    { name: 'a page a command opened on an address does not: the launch is not its own', extras: { vantrel: 'QUJD' }, opened: { url: 'https://example.test/v.mp4', isLocal: false }, expected: [] },
  ])('$name', async ({ extras, opened, expected }) => {
    const html = await writeBootData(built, 's', contextWith({ extras }), opened);
    // Only files of the build's own folder, scripts and sheets: nothing else in the list becomes a link.
    expect(preloads(html)).toEqual(expected);
  });
});

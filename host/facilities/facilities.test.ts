/*
 * Exercises several small facilities in process: a test builds one, usually from `context`, and
 * puts a request straight to the Hono app it returns, so no port is opened. Before each test the
 * context is made anew: `lines` collects what is logged, `closed` counts the close calls, and
 * `configDir` is a temporary folder that is removed afterwards. Tests check the HTTP answer first
 * and then, where it matters, what the call left behind in those recorders or in a later snapshot.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { HostContext } from './context';
import { appScreenFacility } from './appScreen';
import { intentFacility } from './intent';
import { logFacility } from './log';
import { packageInfoFacility } from './packageInfo';
import { preferencesFacility } from './preferences';

let context: HostContext & { lines: string[]; closed: number };

beforeEach(async () => {
  const lines: string[] = [];
  context = {
    lines,
    closed: 0,
    // A named line is kept as `[name] message`, so one string shows that both parts arrived; an
    // empty name counts as none.
    log: (message, name) => lines.push(name ? `[${name}] ${message}` : message),
    extras: null,
    configDir: await mkdtemp(join(tmpdir(), 'brondel-facility-')),
    // Looks up the outer `context` when called, so the count lands there even if a facility was
    // given a spread copy.
    appClosed: () => context.closed++,
  };
});
afterEach(() => rm(context.configDir, { recursive: true, force: true }));

/**
 * A string goes out untouched, which is how text that is not JSON reaches a facility; other values
 * are serialised, and no argument means no body.
 */
const post = (body?: unknown) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
});

describe('intent', () => {
  test.each([null, { vantrel: 'QUJD', other: 'a=b' }])('answers the launching extras: %j', async (extras) => {
    const answer = await intentFacility({ ...context, extras }).request('/initial', post({}));
    expect(await answer.json()).toEqual({ extras });
  });
});

describe('log', () => {
  test('writes the line with its tag, or alone', async () => {
    const app = logFacility(context);
    expect((await app.request('/write', post({ message: 'Encrypted Data: x', name: 'MainApp' }))).status).toBe(200);
    await app.request('/write', post({ message: 'untagged' }));
    expect(context.lines).toEqual(['[MainApp] Encrypted Data: x', 'untagged']);
  });

  test('writes several lines of one call in their order', async () => {
    const lines = [{ message: 'first', name: 'ADS' }, { message: 'second' }, { message: 'third', name: 'MainApp' }];
    expect((await logFacility(context).request('/write', post({ lines }))).status).toBe(200);
    expect(context.lines).toEqual(['[ADS] first', 'second', '[MainApp] third']);
  });

  // In the last case the first line is good and the second is not: printing while checking would
  // leave 'fine' on the console.
  test.each([
    { message: 1 },
    { message: 'x', name: 2 },
    '[1]',
    'not json',
    { lines: 'x' },
    { lines: [{ message: 'fine' }, { message: 2 }] },
  ])('refuses %j with 400, and prints none of it', async (body) => {
    const answer = await logFacility(context).request('/write', post(body));
    expect(answer.status).toBe(400);
    expect(context.lines).toEqual([]);
  });
});

describe('appScreen', () => {
  test('close tells the host', async () => {
    expect((await appScreenFacility(context).request('/close', post({}))).status).toBe(200);
    expect(context.closed).toBe(1);
  });
});

describe('packageInfo', () => {
  test('answers the app name and the version of package.json', async () => {
    // Read from package.json itself, so a new version number does not break the test.
    const { version } = JSON.parse(await readFile(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
    expect(await (await packageInfoFacility().request('/read', post({}))).json()).toEqual({ appName: 'Brondel', versionName: version });
  });
});

describe('preferences', () => {
  test('a snapshot holds what was set, here and in the next run', async () => {
    const app = preferencesFacility(context);
    expect(await (await app.request('/snapshot', post({}))).json()).toEqual({ values: {} });
    expect((await app.request('/set', post({ key: 'key_settings_loop', value: true }))).status).toBe(200);
    expect(await (await app.request('/snapshot', post({}))).json()).toEqual({ values: { key_settings_loop: true } });
    // Built over the same folder, so the value has to come back through a new facility. The single
    // expected log line also shows that the missing file is reported once, not per request.
    const nextRun = preferencesFacility(context);
    expect(await (await nextRun.request('/snapshot', post({}))).json()).toEqual({ values: { key_settings_loop: true } });
    expect(context.lines).toEqual([expect.stringMatching(/^\[preferences\] no preference file/)]);
  });

  // Keys must be non-empty strings and not names that plain objects inherit; null, lists and a
  // missing value are refused too. The snapshot afterwards proves that nothing was kept.
  test.each([
    { key: '', value: true },
    { key: 1, value: true },
    { key: 'k', value: null },
    { key: 'k', value: [true] },
    { key: 'k' },
    { key: '__proto__', value: true },
    { key: 'constructor', value: true },
  ])('refuses %j with 400', async (body) => {
    const app = preferencesFacility(context);
    expect((await app.request('/set', post(body))).status).toBe(400);
    expect(await (await app.request('/snapshot', post({}))).json()).toEqual({ values: {} });
  });

  test('a file nested 20,000 levels deep is answered, as the values it can hold', async () => {
    // Valid JSON of 40,000 brackets. The list is dropped from the answer while the boolean beside
    // it survives.
    const deep = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
    await writeFile(join(context.configDir, 'preferences.json'), `{"key_settings_loop": true, "deep": ${deep}}`);
    const answer = await preferencesFacility(context).request('/snapshot', post({}));
    expect([answer.status, await answer.json()]).toEqual([200, { values: { key_settings_loop: true } }]);
  });

  test('a write that fails answers 500 and says why on the console', async () => {
    // This folder's path runs through `preferences.json`. The next line's write creates that name
    // as a file, so no folder can exist below it and the second write must fail.
    const app = preferencesFacility({ ...context, configDir: join(context.configDir, 'preferences.json', 'below-a-file') });
    await preferencesFacility({ ...context }).request('/set', post({ key: 'a', value: 1 }));
    const answer = await app.request('/set', post({ key: 'b', value: 2 }));
    expect(answer.status).toBe(500);
    expect(context.lines.at(-1)).toMatch(/^\[preferences\] cannot write /);
  });
});

/*
 * Drives the page's desktop facilities through the host's own request handlers inside one process,
 * and checks what comes back as well as what the host logged or stored. Each test gets a new
 * config folder, a new host and boot data written for that host, and the stubbed fetch hands the
 * page's calls to it. Preferences, resume positions and the channel are imported inside their
 * tests, after the module registry was reset, so they start without state from an earlier test;
 * the facilities imported at the top are one copy shared by the tests.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { writeBootData } from '../../host/bootPage';
import { platformApi, type HostContext } from '../../host/facilities';
import { bootDataOf, stubServedPage } from '../../test/servedPage';
import { RecoverableFailure } from '../errors';
import { API_ROOT } from '../wire/host';
import { callHost, HostCallError } from './hostApi';
import { desktopIntent } from './intent';
import { desktopLog } from './log';
import { desktopPackageInfo } from './packageInfo';
import { desktopPalette } from './palette';

// The page's side of each call against the host's real handlers; only the browser's fetch and the
// served page are stood in for, and the page holds the boot data the host writes. Answers come back
// after random delays, as two calls sent at once over separate connections may.
let configDir: string;
let lines: string[];
/**
 * `api.request` runs the handlers in memory, so no port is opened and no server has to be stopped
 * afterwards.
 */
let api: Hono;

beforeEach(async () => {
  configDir = await mkdtemp(join(tmpdir(), 'brondel-desktop-'));
  lines = [];
  const context: HostContext = { log: (m, n) => lines.push(n ? `[${n}] ${m}` : m), extras: { vantrel: 'QUJD' }, configDir, appClosed: () => {} };
  api = new Hono().route(API_ROOT, platformApi(context));
  stubServedPage(bootDataOf(await writeBootData('<head>', 'secret', context)));
  // Serving the page read the preference file, which says so; the tests count only their own lines.
  lines.length = 0;
  vi.stubGlobal('fetch', async (path: string, init: RequestInit) => {
    // The wait comes before the handler runs, so calls sent together would reach the host in a
    // shuffled order. Without it the tests of write order could pass even if the page did not
    // queue its calls.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 5));
    return api.request(path, init);
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.resetModules();
});
afterEach(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await rm(configDir, { recursive: true, force: true });
});

describe('desktop facilities', () => {
  test('the intent, the package details and no palette', async () => {
    expect(await desktopIntent.initialExtras()).toEqual({ vantrel: 'QUJD' });
    expect(await desktopPackageInfo.read()).toMatchObject({ appName: 'Brondel', versionName: expect.any(String) });
    expect(await desktopPalette.darkScheme()).toBeNull();
  });

  test('preferences: reads answer at once from the opened copy, and the last of many writes is the one stored', async () => {
    const { desktopPreferences } = await import('./preferences');
    const store = await desktopPreferences.open();
    expect(store.getBool('key_settings_loop')).toBeUndefined();
    const writes = [];
    // The 20 writes are under way together, none awaited. The last has i = 19, which is odd, so
    // false is the value that must win both in the opened copy and in the file.
    for (let i = 0; i < 20; i++) writes.push(store.setBool('key_settings_loop', i % 2 === 0));
    expect(store.getBool('key_settings_loop')).toBe(false);
    await Promise.all(writes);
    expect(JSON.parse(await readFile(join(configDir, 'preferences.json'), 'utf8'))).toEqual({ key_settings_loop: false });
    // Opening again gives the same object, so two users of the preferences cannot hold copies that
    // drift apart.
    expect(await desktopPreferences.open()).toBe(store);
  });

  test('preferences: a key no store can hold is a usage fault, and nothing is sent or kept', async () => {
    const { desktopPreferences } = await import('./preferences');
    // The modules were loaded afresh: the class to compare with is theirs.
    const { UsageFault } = await import('../errors');
    const store = await desktopPreferences.open();
    // Wraps the stub already in place: a call would still go through, and be counted.
    const sent = vi.fn(fetch);
    vi.stubGlobal('fetch', sent);
    await expect(store.setBool('__proto__', true)).rejects.toThrow(UsageFault);
    expect(store.getBool('__proto__')).toBeUndefined();
    expect(sent).not.toHaveBeenCalled();
  });

  test('resume positions: the last of many writes is the one kept, and the next run reads it', async () => {
    const { desktopResumePositions } = await import('./resumePositions');
    const place = { kind: 'url', url: 'https://example.test/v.mp4' } as const;
    const positions = desktopResumePositions();
    expect(await positions.read(place)).toBeNull();
    const writes = [];
    // Write 20 is the one without a duration, so its null has to replace the 600,000 of write 19
    // and not be passed over as "nothing given".
    for (let i = 1; i <= 20; i++) writes.push(positions.write(place, { positionMs: i * 1000, durationMs: i === 20 ? null : 600_000 }));
    await Promise.all(writes);
    expect(await desktopResumePositions().read(place)).toEqual({ positionMs: 20_000, durationMs: null });
  });

  test('log lines reach the host in the order they were written', async () => {
    for (let i = 0; i < 20; i++) desktopLog.log(`line ${i}`, i % 2 ? 'MainApp' : undefined);
    // The `log` calls are not awaited, so the test polls until all 20 lines are in and compares
    // their order only then.
    await vi.waitFor(() => expect(lines).toHaveLength(20));
    expect(lines).toEqual(Array.from({ length: 20 }, (_, i) => (i % 2 ? `[MainApp] line ${i}` : `line ${i}`)));
  });

  test('a channel call: the answer, and the two failures, each raised again with its class', async () => {
    const { desktopChannel } = await import('./channel');
    // The modules were loaded afresh: the classes to compare with are theirs.
    const { ChannelFailure, NoChannelHandler } = await import('../channel');
    const { RecoverableFailure } = await import('../errors');
    expect(await desktopChannel.invokeMethod('com.vantrel.brondel/progress', 'setProgress', { progress: '{"closed":true}' })).toBeNull();
    expect(lines).toEqual(['[com.vantrel.brondel/progress] setProgress: {"closed":true}']);
    // A number where the handler takes a string. The failure keeps the host's code and belongs to
    // both classes, so code that handles recoverable failures in general catches it too.
    await expect(desktopChannel.invokeMethod('com.vantrel.brondel/progress', 'setProgress', { progress: 1 }))
      .rejects.toSatisfy((error) => error instanceof ChannelFailure && error instanceof RecoverableFailure && error.code === 'bad-arguments');
    // Catching turns the rejection into a value, so that two class checks can be made on one call.
    const unhandled = await desktopChannel.invokeMethod('com.vantrel.brondel/other', 'setProgress').catch((error: unknown) => error);
    expect(unhandled).toBeInstanceOf(NoChannelHandler);
    expect(unhandled).not.toBeInstanceOf(RecoverableFailure);
  });

  test('a refused or unanswered call is the platform\'s failure report', async () => {
    vi.stubGlobal('fetch', async () => new Response('forbidden', { status: 403 }));
    // An answer with an error status keeps that status in the error. The two failures below never
    // get an answer, and `callHost` turns them into the same class with status 0.
    await expect(desktopPackageInfo.read()).rejects.toSatisfy((error) => error instanceof HostCallError && error.status === 403);
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(desktopPackageInfo.read()).rejects.toThrow(RecoverableFailure);
    // The boot data is read inside the try block of `callHost`, so its complaint arrives wrapped
    // in a longer message; the pattern therefore matches only a part of it.
    vi.stubGlobal('document', { getElementById: () => null });
    await expect(desktopPackageInfo.read()).rejects.toThrow(/not served by the Brondel host/);
  });

  test.each([
    { name: 'the host call limit passes', limitMs: 50, giveUp: false, message: 'the host did not answer packageInfo/read within the host call limit (50 ms)' },
    { name: 'the caller gives the call up', limitMs: 60_000, giveUp: true, message: 'the call packageInfo/read was given up' },
  ])('a call the host never answers ends when $name, and the connection is dropped', async ({ limitMs, giveUp, message }) => {
    // A host that takes the call and never answers: only the call's signal can end it.
    const dropped: unknown[] = [];
    // `push` returns the new length, so minus 1 it is the index of the reason just stored, 0 for
    // the first. The promise thus rejects with the signal's own reason, as a real fetch does, and
    // `dropped` counts the aborts.
    vi.stubGlobal('fetch', (_path: string, init: RequestInit) =>
      new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(dropped[dropped.push(init.signal!.reason) - 1]))),
    );
    const caller = new AbortController();
    const call = callHost('packageInfo', 'read', {}, { limitMs, signal: caller.signal });
    // `callHost` runs as far as its fetch before it returns, so the stub is already listening when
    // this abort comes.
    if (giveUp) caller.abort();
    await expect(call).rejects.toSatisfy((error) => error instanceof HostCallError && error.status === 0 && error.message === message);
    expect(dropped).toHaveLength(1);
  });
});

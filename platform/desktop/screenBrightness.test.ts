// @vitest-environment happy-dom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { writeBootData } from '../../host/bootPage';
import { platformApi, type HostContext } from '../../host/facilities';
import { RecoverableFailure, UsageFault } from '../errors';
import { BOOT_DATA_ID } from '../wire/boot';
import { API_ROOT } from '../wire/host';
import { darkestDimming, desktopScreenBrightness } from './screenBrightness';

// The page's side against the host's real handler over a real config folder; only fetch is stood in for.
let configDir: string;
let context: HostContext;
/**
 * The levels of the set requests in the order the page sent them, noted before the host answers.
 */
let sent: number[];

/** The page as the host serves it to a new run: its boot data holds the secret and the level kept. */
async function servePage(): Promise<void> {
  const page = await writeBootData('<html><head></head><body></body></html>', 'secret', context);
  // The boot data travels in the head, so that is all that is taken over. Emptying the body also
  // removes the dimming layer of the run before.
  document.head.innerHTML = /<head>(.*)<\/head>/s.exec(page)![1]!;
  document.body.innerHTML = '';
}

beforeEach(async () => {
  configDir = await mkdtemp(join(tmpdir(), 'brondel-dimming-'));
  sent = [];
  context = { log: () => {}, extras: null, configDir, appClosed: () => {} };
  const api = new Hono().route(API_ROOT, platformApi(context));
  await servePage();
  vi.stubGlobal('fetch', async (path: string, init: RequestInit) => {
    if (path.endsWith('/set')) sent.push((JSON.parse(init.body as string) as { brightness: number }).brightness);
    // Holds each call back for about 2 ms, so a write is still on its way when later levels come
    // in.
    await new Promise((resolve) => setTimeout(resolve, 2));
    return api.request(path, init);
  });
});
afterEach(async () => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
  await rm(configDir, { recursive: true, force: true });
});

const layer = () => document.querySelector<HTMLElement>('.brightness-dimming');

test('reads full brightness before it was ever set, and dims the page to what is set', async () => {
  const brightness = desktopScreenBrightness(document);
  expect(await brightness.current()).toBe(1);
  // Before the first dimming the layer may be missing or merely hidden; both count as full
  // brightness.
  expect(layer()?.hidden ?? true).toBe(true);
  await brightness.set(0.3);
  expect(await brightness.current()).toBe(0.3);
  expect(layer()!.hidden).toBe(false);
  // A level of 0.3 leaves 0.7 to take away, scaled by the darkest dimming the page allows.
  expect(Number(layer()!.style.opacity)).toBeCloseTo(0.7 * darkestDimming);
  // The layer covers the page, so it has to let clicks and taps through.
  expect(layer()!.style.pointerEvents).toBe('none');
  await brightness.set(1);
  expect(layer()!.hidden).toBe(true);
});

test('the next run starts dimmed to the level the last one left, before it asks the host anything', async () => {
  await desktopScreenBrightness(document).set(0.5);
  await servePage();
  // From here a call to the host would fail, so the level can only come from the boot data.
  vi.stubGlobal('fetch', () => Promise.reject(new Error('no call expected')));
  const nextRun = desktopScreenBrightness(document);
  // Checked before anything is awaited: the dimming must be in place as soon as the object is
  // created.
  expect(Number(layer()?.style.opacity)).toBeCloseTo(0.5 * darkestDimming);
  expect(await nextRun.current()).toBe(0.5);
});

test('a swipe\'s many levels show at once each, and only the newest waiting one is sent', async () => {
  const brightness = desktopScreenBrightness(document);
  // Twenty levels from 0 to 0.95 in steps of 0.05, set without waiting in between.
  const levels = Array.from({ length: 20 }, (_, i) => i / 20);
  const writes = levels.map((level) => {
    const write = brightness.set(level);
    expect(Number(layer()!.style.opacity)).toBeCloseTo((1 - level) * darkestDimming);
    return write;
  });
  await Promise.all(writes);
  // The first level goes out at once and the last one must arrive. Fewer than twenty requests
  // shows that levels in between were skipped, yet each of their promises still resolved.
  expect(sent[0]).toBe(0);
  expect(sent.at(-1)).toBe(levels.at(-1));
  expect(sent.length).toBeLessThan(levels.length);
  // Reads the level back through a newly served page, which shows what the host really kept.
  await servePage();
  expect(await desktopScreenBrightness(document).current()).toBe(levels.at(-1));
});

test('a level outside 0..1 is a usage fault; an answer that is no level is the platform\'s failure', async () => {
  const brightness = desktopScreenBrightness(document);
  await expect(brightness.set(1.5)).rejects.toThrow(UsageFault);
  await expect(brightness.set(Number.NaN)).rejects.toThrow(UsageFault);
  // A page whose kept level is none, from a host that answers none either when asked again.
  const boot = JSON.parse(document.getElementById(BOOT_DATA_ID)!.textContent!) as Record<string, unknown>;
  document.head.innerHTML = `<script type="application/json" id="${BOOT_DATA_ID}">${JSON.stringify({ ...boot, screenBrightness: 2 })}</script>`;
  vi.stubGlobal('fetch', async () => Response.json({ brightness: 2 }));
  const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const unrestored = desktopScreenBrightness(document);
  expect(layer()).toBeNull();
  await expect(unrestored.current()).rejects.toThrow(RecoverableFailure);
  // A bad kept level does not make creation throw: it is warned about there, and the failure
  // reaches the caller on current().
  expect(warned).toHaveBeenCalledWith('the screen brightness was not restored', expect.any(RecoverableFailure));
  // The afterEach undoes stubbed globals but not spies, so this one is restored here.
  warned.mockRestore();
});

test('the layer moves into a fullscreen element, which is drawn above the rest, and back out', async () => {
  const brightness = desktopScreenBrightness(document);
  await brightness.set(0.2);
  const box = document.createElement('div');
  document.body.append(box);
  let fullscreen: Element | null = box;
  // The getter reads the local variable, so the test enters or leaves fullscreen by assigning it
  // and sending the change event by hand.
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreen });
  document.dispatchEvent(new Event('fullscreenchange'));
  expect(layer()!.parentElement).toBe(box);
  fullscreen = null;
  document.dispatchEvent(new Event('fullscreenchange'));
  expect(layer()!.parentElement).toBe(document.body);
});

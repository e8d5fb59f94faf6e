/**
 * `brondel play <url|file>` without a program: the app opens on it in the browser, on this user's
 * running host when there is one (found by its record, reached with the record's key) or on a host
 * the command starts; a page URL is resolved as the play-from-URL dialog resolves it.
 */
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { UserAgents } from '../src/player_manager/constants';
import { headerOf, startFixture, type Fixture } from '../test/fixtureServer';
import { mediaFixtures, startMediaServer, type MediaServer } from '../test/mediaServer';
import { runBrondel, spawnBrondel } from '../test/runBrondel';
import { launchBrowser, removeConfigDir, type RunningHost, screenshot, startHost } from './harness';

let dir: string;
let opened: string;
let opener: string;
let browser: Browser;
let fixture: Fixture;
let media: MediaServer;
let page: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brondel-play-'));
  // A browser opener that writes down the address it was handed, as the user's browser would open it.
  opened = join(dir, 'opened.txt');
  opener = join(dir, 'open.sh');
  await writeFile(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
  await chmod(opener, 0o755);
  fixture = await startFixture();
  page = `${fixture.origin}/uqload/embed-play.html`;
  media = await startMediaServer({ referer: page, userAgent: UserAgents.desktopBrowser });
  fixture.route('GET /uqload/embed-play.html', { body: `<script>\nsources: ["${media.origin}/clip.mp4"]\n</script>` });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await media?.close();
  await fixture?.close();
  await rm(dir, { recursive: true, force: true });
});

/** The addresses the opener was handed so far. */
const openedAddresses = async () => (await readFile(opened, 'utf8').catch(() => '')).split('\n').filter(Boolean);

/** The next address the opener is handed, opened in a browser of its own. */
async function openNext(count: number) {
  for (const giveUp = Date.now() + 20_000; (await openedAddresses()).length < count; ) {
    if (Date.now() > giveUp) throw new Error(`the opener was handed ${(await openedAddresses()).length} addresses, not ${count}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const address = (await openedAddresses())[count - 1]!;
  const context = await browser.newContext();
  const tab = await context.newPage();
  await tab.goto(address);
  return { address, context, tab };
}

/** The player has the stream and reads it with the resolver's headers, through the host. */
async function playsTheClip(tab: import('playwright-core').Page, local = false) {
  await tab.waitForURL('**/home/player', { timeout: 30_000 }).catch(async (error: unknown) => {
    await screenshot(tab, 'play-command-failed');
    throw error;
  });
  await expect.poll(() => tab.locator('video').evaluate((video: HTMLVideoElement) => video.readyState), { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
  if (!local) {
    expect(media.requests.length).toBeGreaterThan(0);
    for (const sent of media.requests) expect([headerOf(sent, 'Referer'), headerOf(sent, 'User-Agent')]).toEqual([page, UserAgents.desktopBrowser]);
  }
}

describe('brondel play, on the running host', () => {
  let host: RunningHost;
  let runtime: string;
  beforeAll(async () => {
    host = await startHost({ open: true, env: { BRONDEL_BROWSER: opener, CI: '' } });
    runtime = join(host.configDir, 'run');
    await openNext(1);
  });
  afterAll(async () => {
    await host?.stop();
    if (host) await removeConfigDir(host);
  });

  test('finds it by a record only its user can read, and opens a page URL there, resolved as the dialog resolves it', async () => {
    expect((await stat(runtime)).mode & 0o777).toBe(0o700);
    expect((await stat(join(runtime, 'host.json'))).mode & 0o777).toBe(0o600);
    const played = await runBrondel(['play', page], { BRONDEL_RUNTIME_DIR: runtime });
    expect(played).toEqual({ code: 0, stdout: 'brondel: opened in the running app\n', stderr: '' });
    const { address, context, tab } = await openNext(2);
    // The key stays in the record; the opener gets a one-time address like the printed one.
    expect(address).toMatch(new RegExp(`^${host.url}\\?token=[0-9a-f]{64}&launch=[0-9a-f]{32}$`));
    await playsTheClip(tab);
    await screenshot(tab, 'play-command');
    await context.close();
  });

  test('opens a local file in the player as the library opens one', async () => {
    expect((await runBrondel(['play', join(mediaFixtures, 'clip.mp4')], { BRONDEL_RUNTIME_DIR: runtime })).code).toBe(0);
    const { context, tab } = await openNext(3);
    await playsTheClip(tab, true);
    await context.close();
  });
});

test('brondel play starts a host when none of the user\'s is running, which the next play then finds, and which leaves no record when it ends', async () => {
  const configDir = await mkdtemp(join(tmpdir(), 'brondel-play-host-'));
  const env = { BRONDEL_RUNTIME_DIR: join(configDir, 'run'), BRONDEL_CONFIG_DIR: configDir, BRONDEL_PORT: '0', BRONDEL_BROWSER: opener, CI: '', BRONDEL_LIBRARY_ROOTS: configDir };
  const before = (await openedAddresses()).length;
  const child = spawnBrondel(['play', page], env);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    const line = await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).on('line', (text) => text.startsWith('Brondel is running at ') && resolve(text)));
    expect(line).toMatch(/^Brondel is running at http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]{64}&launch=[0-9a-f]{32}$/);
    const { context, tab } = await openNext(before + 1);
    await playsTheClip(tab);
    await context.close();
    expect(await runBrondel(['play', page], env)).toMatchObject({ code: 0, stdout: 'brondel: opened in the running app\n' });
    await expect.poll(openedAddresses).toHaveLength(before + 2);
  } finally {
    child.kill('SIGTERM');
  }
  expect(await exited).toBe(0);
  await expect(stat(join(configDir, 'run', 'host.json'))).rejects.toThrow();
  await rm(configDir, { recursive: true, force: true });
});

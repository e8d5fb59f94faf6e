/**
 * What a person who started `brondel` reads on its terminal while a launch from vantrel plays: the
 * address, what was launched and the progress channel's lines; the page's own lines (the payload,
 * the keys, the mirrors tried) only with --verbose. The log file keeps them all, and neither it nor
 * the terminal holds a secret of the run or a value of the stream's headers.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { UserAgents } from '../src/player_manager/constants';
import { startFixture, type Fixture } from '../test/fixtureServer';
import { launchBrowser, openApp, removeConfigDir, startHost, type RunningHost } from './harness';
import { encode, payloadKey } from './payload';

const clip = readFileSync(new URL('../test/media/clip.mp4', import.meta.url));

/** The log file's lines without their time: "level line". */
const fileLines = async (host: RunningHost) =>
  (await readFile(host.logFile, 'utf8').catch(() => '')).split('\n').slice(0, -1).map((line) => line.slice(line.indexOf(' ') + 1));

describe.each([{ verbose: false }, { verbose: true }])("a launch from vantrel, the host's --verbose $verbose", ({ verbose }) => {
  let browser: Browser;
  let hoster: Fixture;
  let host: RunningHost | undefined;
  const page = () => `${hoster.origin}/sendvid/clip`;

  beforeAll(async () => {
    browser = await launchBrowser();
    hoster = await startFixture();
    hoster.route('GET /sendvid/clip', { body: `<video><source src="${hoster.origin}/stream/clip.mp4" type="video/mp4"></video>` });
    hoster.route('HEAD /stream/clip.mp4', { headers: { 'content-type': 'video/mp4' } });
    hoster.route('GET /stream/clip.mp4', { headers: { 'content-type': 'video/mp4' }, body: clip });
  });
  afterAll(async () => {
    await browser?.close();
    await hoster?.close();
    if (host) {
      await host.stop();
      await removeConfigDir(host);
    }
  });

  test('the terminal shows what the user needs, the file keeps everything, and neither holds a secret or a header value', async () => {
    const cookie = `session=${randomBytes(12).toString('hex')}`;
    const payload = encode(JSON.stringify({ url: page(), title: 'Clip', mediaId: 1, userId: 1, headers: { Cookie: cookie } }));
    host = await startHost({ verbose, extras: { vantrel: payload } });
    const { page: app, context } = await openApp(browser, host.url);
    await app.waitForURL('**/home/player');
    await expect.poll(() => app.locator('.player-video').evaluate((video: HTMLVideoElement) => video.readyState), { timeout: 20_000 }).toBeGreaterThan(0);
    await app.keyboard.press('ArrowUp');
    // The file has every line at once, whatever the terminal shows.
    await expect.poll(() => fileLines(host!)).toContainEqual(expect.stringMatching(/^debug KeyDownEvent\(key: "ArrowUp"/));

    const secret = await host.secret();
    const progress = '{"progressId":1,"time":"0:00:06.000000"}';
    const answer = await fetch(new URL('/api/channel/invoke', host.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-brondel-secret': secret },
      body: JSON.stringify({ channel: 'com.vantrel.brondel/progress', method: 'setProgress', arguments: { progress } }),
    });
    expect(answer.status).toBe(200);
    await host.waitForLine('setProgress: ');
    await context.close();
    expect(await host.stop()).toBe(0);

    const needed = [
      `Brondel is running at ${host.launchUrl}`,
      `The launching intent's extras: vantrel (${payload.length} characters)`,
      `[com.vantrel.brondel/progress] setProgress: ${progress}`,
    ];
    const pageLines = [
      `[MainApp] Encrypted Data: ${payload}`,
      `[MainApp] Candidate 1 of 1 (${JSON.stringify(page())}) plays`,
      expect.stringMatching(/^KeyDownEvent\(key: "ArrowUp"/),
    ];
    if (verbose) expect(host.lines).toEqual(expect.arrayContaining([...needed, ...pageLines]));
    else expect(host.lines).toEqual(needed);
    expect(host.stderr).toEqual([]);

    const kept = await fileLines(host);
    expect(kept).toEqual(
      expect.arrayContaining([
        `info  Brondel is running at ${host.url} (its one-time token is on the terminal only)`,
        `debug [MainApp] Encrypted Data: ${payload}`,
        `debug [MainApp] Candidate 1 of 1 (${JSON.stringify(page())}) plays`,
        `info  [com.vantrel.brondel/progress] setProgress: ${progress}`,
      ]),
    );

    const token = new URL(host.launchUrl).searchParams.get('token')!;
    const everything = [...host.lines, ...host.stderr, ...kept].join('\n');
    for (const value of [secret, payloadKey, cookie, UserAgents.desktopBrowser]) expect(everything).not.toContain(value);
    expect(host.lines.filter((line) => line.includes(token))).toEqual([`Brondel is running at ${host.launchUrl}`]);
    expect(kept.join('\n')).not.toContain(token);
  });
});

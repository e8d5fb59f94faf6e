/**
 * The eleven packed-script extractors end to end: reached through the dispatcher by a word of
 * their URL, and fed hostile pages that must settle at once.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixture, type Fixture, type FixtureAnswer } from '../../../../test/fixtureServer';
import { pack } from '../../../../test/packer';
import { packedPage, packedPlayer, swellingBlock } from '../../../../test/packedPages';
import { overrideResolverSettings, toasts, useResolverHarness } from '../../../../test/resolverHarness';
import { testTls } from '../../../../test/tls';
import { RecoverableFailure, UsageFault } from '../../commons/errors';
import type { ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';
import { ServerManager } from '../../server_manager';
import { DropLoad } from './dropload';
import { EnPantalla } from './enpantalla';
import { FileLion } from './filelion';
import { Filegram } from './filegram';
import { Filemoon } from './filemoon';
import { Luluvdo } from './luluvdo';
import { MixDrop } from './mixdrop';
import { StreamHub } from './streamhub';
import { Streamvid } from './streamvid';
import { StreamWish } from './streamwish';
import { ZStreamHub } from './zstreahub';

useResolverHarness();

/**
 * One address for the packed players, so each expected result differs only in its headers, apart
 * from MixDrop, whose video lies on the fixture itself.
 */
const stream = 'https://cdn.example/hls/master.m3u8';
const desktopBrowserHeaders = { 'User-Agent': UserAgents.desktopBrowser };

let fixture: Fixture;
// The server speaks https because MixDrop's packed address starts with "//" and is expected back
// with "https:" in front, and because the proxied paths name https as the scheme.
beforeAll(async () => {
  fixture = await startFixture({ https: true });
});
afterAll(() => fixture.close());

/**
 * The keys are a method and a path, such as "GET /streamwish/e/1".
 */
const routeAll = (routes: Record<string, FixtureAnswer>) => {
  for (const [key, answer] of Object.entries(routes)) fixture.route(key, answer);
};
/**
 * The path under which the proxy is asked for a fixture page: the scheme and the host become path
 * segments. It is a function because the fixture has no host until beforeAll has run.
 */
const proxied = (path: string) => `/patata/https/${fixture.host}${path}`;

describe('through ServerManager.init', () => {
  // Each URL reaches its extractor by a word in its path.
  const hosts: [string, string, () => Record<string, FixtureAnswer>, () => ResolverResult][] = [
    ['StreamWish', '/streamwish/e/1', () => ({ 'GET /streamwish/e/1': { body: packedPage(packedPlayer(stream)) } }), () => ({ video: stream, header: desktopBrowserHeaders })],
    ['StreamHub', '/streamhub/e/1', () => ({ 'GET /streamhub/e/1': { body: packedPage(packedPlayer(stream)) } }), () => ({ video: stream, header: desktopBrowserHeaders })],
    ['ZStreamHub', '/zxhulu/e/1', () => ({ 'GET /zxhulu/e/1': { body: packedPage(packedPlayer(stream)) } }), () => ({ video: stream, header: desktopBrowserHeaders })],
    ['Filegram', '/filegram/e/1', () => ({ 'GET /filegram/e/1': { body: packedPage(packedPlayer(stream)) } }), () => ({ video: stream, header: desktopBrowserHeaders })],
    ['Streamvid', '/streamvid/e/1', () => ({ 'GET /streamvid/e/1': { body: packedPage(packedPlayer(stream)) } }), () => ({ video: stream, header: desktopBrowserHeaders })],
    ['DropLoad', '/dropload/e/1', () => ({ 'GET /dropload/e/1': { body: packedPage(packedPlayer(stream)) } }), () => ({ video: stream, header: {} })],
    ['Luluvdo', '/luluvdo/e/1', () => ({ 'GET /luluvdo/e/1': { body: packedPage(packedPlayer(stream)) } }), () => {
      // The same root address goes into three headers, with its closing slash even in Origin.
      const root = 'https://luluvdo.com/';
      return { video: stream, header: { ...desktopBrowserHeaders, Referer: root, initiator: root, Origin: root } };
    }],
    ['FileLion', '/filelions/e/1', () => ({
      'GET /filelions/e/1': { status: 302, headers: { location: `${fixture.origin}/filelions/v/1` } },
      'GET /filelions/v/1': { body: packedPage(packedPlayer(stream)) },
    }), () => ({ video: stream, header: desktopBrowserHeaders })],
    ['Filemoon', '/filemoon/e/1', () => ({
      'GET /filemoon/e/1': { body: `<iframe src="${fixture.origin}/filemoon/player/1"></iframe>` },
      'GET /filemoon/player/1': { body: packedPage(packedPlayer(stream)) },
    }), () => ({ video: stream, header: { ...desktopBrowserHeaders, 'Accept-Language': 'en-US,en;q=0.9' } })],
    ['MixDrop', '/mixdrop/f/1', () => ({
      'GET /mixdrop/f/1': { status: 301, headers: { location: `${fixture.origin}/mixdrop/e/1` } },
      'GET /mixdrop/e/1': { body: packedPage(pack(`MDCore.wurl="//${fixture.host}/mixdrop/v.mp4";`)) },
      'HEAD /mixdrop/v.mp4': { status: 200 },
    }), () => ({ video: `https://${fixture.host}/mixdrop/v.mp4`, header: { ...desktopBrowserHeaders, 'Accept-Language': 'es-ES,es;q=0.8,en;q=0.6' } })],
    ['EnPantalla', '/enpantallas/e/abc', () => ({
      [`POST ${proxied('/enpantallas/e/abc')}`]: { body: '<input type="hidden" name="hash" value="h1">' },
    }), () => ({ video: stream, header: desktopBrowserHeaders })],
  ];

  // This loop runs while tests are being collected, before the fixture starts. That is why each
  // row holds its routes and its expected result as functions, called only inside the test, where
  // the fixture's origin exists.
  for (const [name, path, routes, expected] of hosts) {
    it(`${name} resolves ${path}`, async () => {
      routeAll(routes());
      if (name === 'EnPantalla') {
        // With the fixture as the proxy, the POST that would go to an outside proxy arrives at the
        // path built by proxied().
        overrideResolverSettings({ proxyUrl: fixture.origin });
        // EnPantalla posts twice to one address. A body without a "hash" field gets the form
        // carrying the hidden value h1; a body with the field gets the packed script. An extractor
        // that never sent the hash back would see only the form and find no video.
        fixture.route(`POST ${proxied(path)}`, (request) => new URLSearchParams(request.body).has('hash')
          ? { body: packedPage(pack(`p.setup({src:"${stream}"});`)) }
          : { body: '<input type="hidden" name="hash" value="h1">' });
      }
      expect(await ServerManager.init(undefined, `${fixture.origin}${path}`)).toEqual(expected());
    });
  }

  // Runs the command in a process of its own, so the settings overridden in this process have no
  // part in the outcome.
  it('brondel resolve prints the result of a packed host as one JSON line', async () => {
    routeAll({ 'GET /streamwish/cli': { body: packedPage(packedPlayer(stream)) } });
    // Node reads NODE_EXTRA_CA_CERTS at startup, so it must be in the child's environment; without
    // it the child would refuse the fixture's test certificate. A non-zero exit rejects the
    // promise and fails the test.
    const { stdout } = await promisify(execFile)('node', ['bin/brondel.js', 'resolve', `${fixture.origin}/streamwish/cli`], {
      env: { ...process.env, NODE_EXTRA_CA_CERTS: testTls().caFile },
    });
    // Parsing the whole of stdout also proves that nothing else is printed there: a stray log line
    // would make JSON.parse throw. The line's closing newline is allowed as white space.
    expect(JSON.parse(stdout)).toEqual({ video: stream, header: desktopBrowserHeaders });
  });
});

describe('a page that unpacks past the unpacked-text limit', () => {
  // 120 kB of page that would unpack to 18 MB, past the 16 MB the settings allow.
  const page = packedPage(swellingBlock(60_000, 300));
  // The limit is written out as 16777216, and the message must name both the setting and its
  // environment variable. The block's 60,000 × 300 = 18,000,000 characters lie above it.
  const refusal = `the unpacked script passes the unpacked-text limit of ${16 * 1024 * 1024} characters (unpackedTextLimit, BRONDEL_UNPACKED_TEXT_LIMIT)`;
  // Filemoon is left out because it handles the failure itself; its own test follows below.
  const refusing: [string, string][] = [
    ['StreamWish', '/streamwish/swelling'], ['StreamHub', '/streamhub/swelling'], ['ZStreamHub', '/zxhulu/swelling'],
    ['Filegram', '/filegram/swelling'], ['Streamvid', '/streamvid/swelling'], ['DropLoad', '/dropload/swelling'],
    ['Luluvdo', '/luluvdo/swelling'], ['FileLion', '/filelions/swelling'], ['MixDrop', '/mixdrop/swelling'],
    ['EnPantalla', '/enpantallas/swelling'],
  ];

  // The hosts can share one page, since only the path decides which extractor is reached.
  // EnPantalla also needs its two-step POST, and Filemoon needs an outer page whose iframe leads
  // to the swelling one.
  beforeAll(() => {
    for (const [, path] of refusing) fixture.route(`GET ${path}`, { body: page });
    fixture.route(`POST ${proxied('/enpantallas/swelling')}`, (request) => new URLSearchParams(request.body).has('hash')
      ? { body: page }
      : { body: '<input type="hidden" name="hash" value="h1">' });
    fixture.route('GET /filemoon/swelling', { body: `<iframe src="${fixture.origin}/filemoon/swelling/player"></iframe>` });
    fixture.route('GET /filemoon/swelling/player', { body: page });
  });

  for (const [name, path] of refusing) {
    it(`${name} fails with a recoverable failure that names the host and the limit`, async () => {
      overrideResolverSettings({ proxyUrl: fixture.origin });
      // The catch turns a rejection into a value, so its class and its message can both be
      // checked. If the call resolved instead, the result would land in the same variable and fail
      // the class check.
      const caught: unknown = await ServerManager.init(undefined, `${fixture.origin}${path}`).catch((error: unknown) => error);
      expect(caught).toBeInstanceOf(RecoverableFailure);
      // What arrives here carries the extractor's name in front of the refusal, as in "StreamWish:
      // the unpacked script passes…".
      expect((caught as Error).message).toBe(`${name}: ${refusal}`);
    });
  }

  // Nothing is rejected in this case: the message goes out as a toast, without the host's name in
  // front and without a colour.
  it('Filemoon tells the user the limit and gives the empty result, as for any recoverable failure', async () => {
    expect(await ServerManager.init(undefined, `${fixture.origin}/filemoon/swelling`)).toEqual({});
    expect(toasts).toEqual([{ text: refusal, color: undefined }]);
  });

  it('follows the limit of the settings', async () => {
    // 20,000,000 is above the 18,000,000 characters of the block, so the same page now unpacks in
    // full. It holds no address, which gives a null video with headers instead of a failure.
    overrideResolverSettings({ unpackedTextLimit: 20_000_000 });
    expect(await ServerManager.init(undefined, `${fixture.origin}/streamwish/swelling`)).toEqual({ video: null, header: desktopBrowserHeaders });
  });
});

/**
 * The ways a call may end here: "empty" is a result without keys, "null" a result whose video is
 * null, "fault" a usage fault, and "video" any other result, even when its text is no real
 * address.
 */
type Settled = 'empty' | 'null' | 'fault' | 'video';

// These tests call the extractors directly, not through the dispatcher, so one path can serve them
// all. The pages repeat the beginnings of the patterns without their ends, input on which a
// backtracking search can take quadratic time or worse.
describe('hostile pages', () => {
  const size = 4_000_000;
  // Rounds up to whole pieces, so the text is never shorter than size. The 26 characters of head
  // are repeated 153,847 times, which makes 4,000,022.
  const fill = (piece: string) => piece.repeat(Math.ceil(size / piece.length));
  const head = 'eval(function(p,a,c,k,e,d)';
  // What each extractor settles to, in the order of `extractors` below: what matters is that it settles.
  const pages: Record<string, [() => string, Settled[]]> = {
    'packer heads and no split': [() => fill(head),
      ['empty', 'empty', 'empty', 'empty', 'fault', 'empty', 'null', 'null', 'empty', 'fault', 'empty']],
    'packer heads, quotes and commas before one split': [() => `${head}}('${fill("a',1,2,'")}split('|'),0,{}))`,
      ['empty', 'empty', 'empty', 'empty', 'fault', 'empty', 'empty', 'fault', 'empty', 'fault', 'empty']],
    'unclosed file and src entries': [() => `file:"src:"wurl="iframe src="${fill('a')}`,
      ['video', 'empty', 'empty', 'empty', 'fault', 'empty', 'video', 'video', 'empty', 'fault', 'empty']],
    'runs of entry heads': [() => fill('file:"') + fill('src:"') + fill('wurl="') + fill('iframe src="'),
      ['video', 'empty', 'empty', 'empty', 'fault', 'empty', 'video', 'video', 'fault', 'fault', 'empty']],
    'an unclosed input tag full of hash names': [() => `<input ${fill(' name="hash"')} value="x`,
      ['empty', 'empty', 'empty', 'empty', 'fault', 'empty', 'null', 'null', 'empty', 'fault', 'empty']],
    'input tags without a hash': [() => fill('<input value="v"'),
      ['empty', 'empty', 'empty', 'empty', 'fault', 'empty', 'null', 'null', 'empty', 'fault', 'empty']],
    'a packed block that unpacks into heads without ends': [() => pack(`${'wurl="'.repeat(300_000)} file:"src:"${'a'.repeat(1_000_000)}`),
      ['video', 'null', 'video', 'video', 'null', 'video', 'video', 'video', 'empty', 'fault', 'empty']],
  };
  // The order is part of the data: the outcome lists above are matched to it by index, so an
  // extractor added or moved here needs the same change in every list. The methods are taken off
  // their classes and so run without "this".
  const extractors: [string, (url: string) => Promise<ResolverResult>][] = [
    ['StreamWish', StreamWish.getFastLink], ['StreamHub', StreamHub.getFastLink], ['ZStreamHub', ZStreamHub.getFastLink],
    ['Filegram', Filegram.getFastLink], ['Streamvid', Streamvid.getFastLink], ['DropLoad', DropLoad.getFastLink],
    ['Luluvdo', Luluvdo.getFastLink], ['FileLion', FileLion.getFastLink], ['Filemoon', Filemoon.getFastLink],
    ['MixDrop', MixDrop.getFastLink], ['EnPantalla', EnPantalla.getFastLink],
  ];

  beforeAll(() => {
    // Each body is built once, here, and not while tests are collected. The names hold spaces and
    // commas, so they are encoded the same way here and in the test's URL. GET and the proxied
    // POST give the same page, so EnPantalla meets the hostile text in its first answer.
    for (const [name, [body]] of Object.entries(pages)) {
      const path = `/hostile/${encodeURIComponent(name)}`;
      const answer = { body: body() };
      fixture.route(`GET ${path}`, answer);
      fixture.route(`POST ${proxied(path)}`, answer);
      fixture.route(`HEAD ${path}`, { status: 404 });
    }
  });

  // Reduces a call to one word, so that the outcomes of all extractors can be compared as one
  // list.
  async function settled(result: Promise<ResolverResult>): Promise<Settled> {
    try {
      const answer = await result;
      // Must come before the null test: the video of an empty result is undefined, not null, and
      // would be counted as "video".
      if (Object.keys(answer).length === 0) return 'empty';
      return answer['video'] === null ? 'null' : 'video';
    } catch (error) {
      if (error instanceof UsageFault) return 'fault';
      // Anything but a usage fault, a recoverable failure included, counts as unexpected and fails
      // the test.
      throw error;
    }
  }

  for (const [name, [, expected]] of Object.entries(pages)) {
    it(`${name}: every extractor settles at once`, async () => {
      overrideResolverSettings({ proxyUrl: fixture.origin });
      const url = `${fixture.origin}/hostile/${encodeURIComponent(name)}`;
      const outcomes: [string, Settled][] = [];
      // The extractors run one after another. No time is measured, so a search that hardly ends
      // shows only by running into the test runner's timeout.
      for (const [extractor, getFastLink] of extractors) outcomes.push([extractor, await settled(getFastLink(url))]);
      // Names are paired with outcomes on both sides, so a mismatch shows which extractor changed,
      // and one comparison at the end shows all the mismatches together.
      expect(outcomes).toEqual(extractors.map(([extractor], i) => [extractor, expected[i]]));
    });
  }
});

/*
 * Checks the path of the Filemoon resolver, from entry page to iframe to packed player script,
 * against a local HTTPS fixture server. All routes are registered once, and most entry pages frame
 * a player page that stands for a single outcome. The tests sort these outcomes into an address,
 * an empty result, a toast or a usage fault, and compare the toasts and debug lines as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixture, type Fixture } from '../../../../test/fixtureServer';
import { pack } from '../../../../test/packer';
import { badlyCounted, packedPage, packedPlayer, sentHeaders } from '../../../../test/packedPages';
import { debugLines, toasts, useResolverHarness } from '../../../../test/resolverHarness';
import { RecoverableFailure, UsageFault } from '../../commons/errors';
import { UserAgents } from '../../constants';
import { Filemoon } from './filemoon';

useResolverHarness();

/**
 * Repeats the resolver's own headers, which it does not export; changing one side alone breaks the
 * exact comparisons below.
 */
const headers = { 'User-Agent': UserAgents.desktopBrowser, 'Accept-Language': 'en-US,en;q=0.9' };
/**
 * The two addresses differ so that a result shows which packed block of "/player/two" was read.
 */
const firstAddress = 'https://cdn.example/first.m3u8';
const lastAddress = 'https://cdn.example/last.m3u8';

let fixture: Fixture;
/**
 * "src" stands directly after "iframe " because the resolver's pattern finds it only there.
 */
const framing = (src: string) => ({ body: `<html><body><iframe src="${src}" frameborder="0"></iframe></body></html>` });
beforeAll(async () => {
  fixture = await startFixture({ https: true });
  // The framed addresses need the server's port, which is known only once it has started.
  const o = fixture.origin;
  const routes = {
    'GET /e/main': framing(`${o}/player/two`),
    'GET /player/two': { body: packedPage(packedPlayer(firstAddress), packedPlayer(lastAddress)) },
    'GET /e/noFrame': { body: '<html><p>gone</p></html>' },
    'GET /e/gone': { status: 404, body: 'x' },
    'GET /e/frameGone': framing(`${o}/player/gone`),
    'GET /player/gone': { status: 500, body: packedPage(packedPlayer(firstAddress)) },
    'GET /e/frameNoScript': framing(`${o}/player/noScript`),
    'GET /player/noScript': { body: packedPage('<p>no player</p>') },
    'GET /e/frameNoFile': framing(`${o}/player/noFile`),
    'GET /player/noFile': { body: packedPage(pack('jwplayer("v").setup({image:"p.jpg"});')) },
    'GET /e/frameNotUnpacking': framing(`${o}/player/notUnpacking`),
    'GET /player/notUnpacking': { body: packedPage(packedPlayer(firstAddress), badlyCounted) },
    'GET /e/frameRelative': framing('/player/two'),
    // Nothing listens on port 1: the iframe request fails in transport.
    'GET /e/frameUnreachable': framing('https://127.0.0.1:1/player/two'),
  };
  for (const [key, answer] of Object.entries(routes)) fixture.route(key, answer);
});
afterAll(() => fixture.close());

const resolve = (path: string) => Filemoon.getFastLink(`${fixture.origin}${path}`);

describe('Filemoon', () => {
  it('reads the last packed block of the iframe page, sending its two headers to both', async () => {
    const before = fixture.requests.length;
    expect(await resolve('/e/main')).toEqual({ video: lastAddress, header: headers });
    expect(fixture.requests.slice(before).map((r) => [r.path, sentHeaders(r)])).toEqual([
      ['/e/main', headers],
      ['/player/two', headers],
    ]);
    expect(toasts).toEqual([]);
  });

  it('writes the status of a page that is not 200 to the debug log', async () => {
    expect(await resolve('/e/gone')).toEqual({});
    expect(debugLines).toEqual(['[Servidor-Filemoon]: 404']);
    expect(toasts).toEqual([]);
  });

  // Each path stops one step later than the one before: no iframe, a player page that is not 200,
  // no packed block, and an unpacked script without a "file" entry.
  const empty = ['/e/noFrame', '/e/frameGone', '/e/frameNoScript', '/e/frameNoFile'];
  for (const path of empty) {
    it(`${path} gives the empty result without a message`, async () => {
      expect(await resolve(path)).toEqual({});
      // The framed 500 leaves no debug line, because only the entry page's status is logged.
      expect([toasts, debugLines]).toEqual([[], []]);
    });
  }

  // The first page holds a good block, but the last one is chosen and does not unpack. The second
  // frames "/player/two" without a host, and the resolver requests it as written.
  for (const path of ['/e/frameNotUnpacking', '/e/frameRelative']) {
    it(`${path} fails with a usage fault that the guard lets through`, async () => {
      await expect(resolve(path)).rejects.toBeInstanceOf(UsageFault);
      expect(toasts).toEqual([]);
    });
  }

  it('turns a transport failure after the page into a toast of its text in the default colour', async () => {
    expect(await resolve('/e/frameUnreachable')).toEqual({});
    expect(toasts).toHaveLength(1);
    expect(toasts[0]!.color).toBeUndefined();
    expect(toasts[0]!.text).toMatch(/ECONNREFUSED/);
  });

  it('lets a transport failure of the page request itself pass out', async () => {
    // The entry page is requested before the `try` block, so its failure cannot become a toast.
    await expect(Filemoon.getFastLink('https://127.0.0.1:1/e/x')).rejects.toBeInstanceOf(RecoverableFailure);
    expect(toasts).toEqual([]);
  });

  it('reads the iframe and the address as the empty text when there is none', () => {
    expect(Filemoon.getIframeUrl('<iframe src="https://a.example/e/1"></iframe>')).toBe('https://a.example/e/1');
    // "data-src" does not count, since the pattern wants "src" straight after "iframe ".
    expect(Filemoon.getIframeUrl('<iframe data-src="x">')).toBe('');
    expect(Filemoon.getVideoUrl('<p>no script</p>')).toBe('');
    expect(Filemoon.getVideoUrl(packedPage(packedPlayer(firstAddress)))).toBe(firstAddress);
  });
});

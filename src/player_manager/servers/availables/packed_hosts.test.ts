/*
 * Checks eight packed-script extractors against the same six pages, using a table that states what
 * each host makes of each page. The pages are served once by a shared https fixture, and the
 * extractors are called directly, without the dispatcher. Every row then goes through the same
 * tests: its outcome per page, the headers it sends and returns, a page that is not 200, and an
 * empty address. The groups after the table pin down behaviour of single hosts, namely greedy
 * matches and a shared header map.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixture, type Fixture } from '../../../../test/fixtureServer';
import { pack } from '../../../../test/packer';
import { badlyCounted, packedPage as page, packedPlayer as player, sentHeaders } from '../../../../test/packedPages';
import { overrideResolverSettings, toasts, useResolverHarness } from '../../../../test/resolverHarness';
import { defaultUserAgent } from '../../../../platform/node/http';
import { UsageFault } from '../../commons/errors';
import { ToastColor } from '../../commons/messages';
import type { ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';
import { DropLoad } from './dropload';
import { FileLion } from './filelion';
import { Filegram } from './filegram';
import { Luluvdo } from './luluvdo';
import { StreamHub } from './streamhub';
import { Streamvid } from './streamvid';
import { StreamWish } from './streamwish';
import { ZStreamHub } from './zstreahub';

useResolverHarness();

/**
 * The three addresses differ in host and path, so a result tells which script of the page it was
 * read from.
 */
const firstAddress = 'https://cdn-a.example/hls/first/master.m3u8?t=1';
const lastAddress = 'https://cdn-b.example/hls/last/master.m3u8?t=2';
const rawAddress = 'https://cdn-raw.example/plain.mp4';

/**
 * An entry in plain script text, which an extractor finds only if it also searches outside the
 * packed block.
 */
const rawEntry = `<script>var fallback = {file:"${rawAddress}"}</script>`;

/**
 * The first three words name the address found. "empty" is a result without keys, "null" a result
 * with headers but a null video, "fault" a usage fault, and "toast" an empty result together with
 * a message to the user.
 */
type Outcome = 'first' | 'last' | 'raw' | 'empty' | 'null' | 'fault' | 'toast';

/** The page each scenario serves. */
const scenarios = {
  twoScripts: page(player(firstAddress), player(lastAddress)),
  processing: page('Video is processing now', player(firstAddress)),
  rawOnly: page(rawEntry),
  nothing: page('<p>no player</p>'),
  notUnpacking: page(badlyCounted, rawEntry),
  noAddress: page(pack('jwplayer("vplayer").setup({image:"https://img.example/p.jpg"});')),
};

const desktopBrowserHeaders = { 'User-Agent': UserAgents.desktopBrowser };
const luluRoot = 'https://lulu.example/';

interface Row {
  extractor: (url: string) => Promise<ResolverResult>;
  /**
   * Kept apart from the returned headers because the two can differ: DropLoad sends the client's
   * default User-Agent and returns an empty map.
   */
  sent: Record<string, string>;
  returned: Record<string, string>;
  /**
   * The toast's colour, given for the rows whose "processing" outcome is "toast". The other rows
   * ignore the notice and play the packed script that stands beside it.
   */
  processingColor?: string;
  /**
   * Keyed by the scenario names, so a new scenario does not compile until every row states its
   * outcome.
   */
  outcomes: Record<keyof typeof scenarios, Outcome>;
}

const rows: Record<string, Row> = {
  StreamWish: {
    extractor: StreamWish.getFastLink, sent: desktopBrowserHeaders, returned: desktopBrowserHeaders,
    outcomes: { twoScripts: 'first', processing: 'first', rawOnly: 'raw', nothing: 'empty', notUnpacking: 'raw', noAddress: 'null' },
  },
  StreamHub: {
    extractor: StreamHub.getFastLink, sent: desktopBrowserHeaders, returned: desktopBrowserHeaders, processingColor: ToastColor.yellow,
    outcomes: { twoScripts: 'first', processing: 'toast', rawOnly: 'empty', nothing: 'empty', notUnpacking: 'empty', noAddress: 'null' },
  },
  ZStreamHub: {
    extractor: ZStreamHub.getFastLink, sent: desktopBrowserHeaders, returned: desktopBrowserHeaders, processingColor: ToastColor.red,
    outcomes: { twoScripts: 'first', processing: 'toast', rawOnly: 'empty', nothing: 'empty', notUnpacking: 'empty', noAddress: 'null' },
  },
  Filegram: {
    extractor: Filegram.getFastLink, sent: desktopBrowserHeaders, returned: desktopBrowserHeaders, processingColor: ToastColor.yellow,
    outcomes: { twoScripts: 'first', processing: 'toast', rawOnly: 'empty', nothing: 'empty', notUnpacking: 'empty', noAddress: 'null' },
  },
  Streamvid: {
    extractor: Streamvid.getFastLink, sent: desktopBrowserHeaders, returned: desktopBrowserHeaders,
    outcomes: { twoScripts: 'last', processing: 'first', rawOnly: 'fault', nothing: 'fault', notUnpacking: 'fault', noAddress: 'null' },
  },
  DropLoad: {
    // No identity of its own: the client's default goes out, and nothing comes back.
    extractor: DropLoad.getFastLink, sent: { 'User-Agent': defaultUserAgent }, returned: {},
    outcomes: { twoScripts: 'first', processing: 'first', rawOnly: 'empty', nothing: 'empty', notUnpacking: 'empty', noAddress: 'empty' },
  },
  Luluvdo: {
    extractor: Luluvdo.getFastLink,
    sent: { 'User-Agent': UserAgents.desktopBrowser, Referer: luluRoot, initiator: luluRoot, Origin: luluRoot },
    returned: { 'User-Agent': UserAgents.desktopBrowser, Referer: luluRoot, initiator: luluRoot, Origin: luluRoot },
    processingColor: ToastColor.yellow,
    outcomes: { twoScripts: 'first', processing: 'toast', rawOnly: 'raw', nothing: 'null', notUnpacking: 'empty', noAddress: 'null' },
  },
  FileLion: {
    extractor: FileLion.getFastLink, sent: desktopBrowserHeaders, returned: desktopBrowserHeaders,
    outcomes: { twoScripts: 'last', processing: 'first', rawOnly: 'raw', nothing: 'null', notUnpacking: 'fault', noAddress: 'null' },
  },
};

let fixture: Fixture;
beforeAll(async () => {
  fixture = await startFixture({ https: true });
  for (const [scenario, body] of Object.entries(scenarios)) fixture.route(`GET /e/${scenario}`, { body });
  // The body holds a playable script, so an empty result can come only from the status.
  fixture.route('GET /e/gone', { status: 404, body: page(player(firstAddress)) });
});
afterAll(() => fixture.close());

describe.each(Object.entries(rows))('%s', (_name, row) => {
  const resolve = (path: string) => {
    // Set for every row, though only Luluvdo's expected headers are built from this address.
    overrideResolverSettings({ luluvdoUrl: luluRoot });
    return row.extractor(`${fixture.origin}${path}`);
  };
  // The latest request the fixture received, so it must be read after the extractor's promise has
  // settled.
  const pageRequest = () => fixture.requests.at(-1)!;

  for (const [scenario, outcome] of Object.entries(row.outcomes)) {
    it(`${scenario}: ${outcome}`, async () => {
      const result = resolve(`/e/${scenario}`);
      if (outcome === 'fault') {
        await expect(result).rejects.toBeInstanceOf(UsageFault);
        return;
      }
      // "empty" and "toast" are not in this table and give undefined, which stands for the empty
      // result. "null" is in it, so it stays distinct: { video: null } with the row's headers is
      // expected.
      const video = { first: firstAddress, last: lastAddress, raw: rawAddress, null: null }[outcome as string];
      expect(await result).toEqual(video === undefined ? {} : { video, header: row.returned });
      // The list is compared whole, so an outcome other than "toast" also proves that no message
      // was shown.
      expect(toasts).toEqual(outcome === 'toast' ? [{ text: 'Video is processing now', color: row.processingColor }] : []);
    });
  }

  it('sends exactly its own headers and returns them', async () => {
    const result = await resolve('/e/twoScripts');
    expect(sentHeaders(pageRequest())).toEqual(row.sent);
    expect(pageRequest().method).toBe('GET');
    expect(result['header']).toEqual(row.returned);
  });

  it('gives the empty result, and no message, for a page that is not 200', async () => {
    expect(await resolve('/e/gone')).toEqual({});
    expect(toasts).toEqual([]);
  });

  it('fails with a usage fault for an empty address', async () => {
    // Calls the extractor itself, since resolve() would put the fixture's origin in front and the
    // address would no longer be empty.
    await expect(row.extractor('')).rejects.toBeInstanceOf(UsageFault);
  });
});

describe('greedy entries', () => {
  // The match starts after file:" and runs to the last quote of the line, the one after 720p, so
  // the label becomes part of the video text. A pattern that stopped at the first quote would
  // change this result.
  it('DropLoad takes everything up to the last double quote of the unpacked line', async () => {
    fixture.route('GET /e/greedy', { body: page(pack('setup({file:"https://cdn.example/v.mp4",label:"720p"});')) });
    expect(await DropLoad.getFastLink(`${fixture.origin}/e/greedy`)).toEqual({ video: 'https://cdn.example/v.mp4",label:"720p', header: {} });
  });

  it('Luluvdo reads a page without a packed script greedily too', async () => {
    fixture.route('GET /e/greedyRaw', { body: '<script>x={file:"https://cdn.example/v.mp4",label:"hd"}</script>' });
    const result = await Luluvdo.getFastLink(`${fixture.origin}/e/greedyRaw`);
    expect(result['video']).toBe('https://cdn.example/v.mp4",label:"hd');
  });
});

describe('FileLion', () => {
  it('shares one header map across its results', async () => {
    const one = await FileLion.getFastLink(`${fixture.origin}/e/twoScripts`);
    const two = await FileLion.getFastLink(`${fixture.origin}/e/twoScripts`);
    // toBe compares identity: both results hold the very map of the class, so a change made
    // through one result would show in all of them.
    expect(one['header']).toBe(FileLion.headers);
    expect(two['header']).toBe(FileLion.headers);
    expect(FileLion.headers).toEqual(desktopBrowserHeaders);
    // The lazy group ends at the first closing quote, unlike the greedy matches above.
    expect(FileLion.finalExpr.source).toBe('file:"(.*?)"');
  });
});

/*
 * Checks six extractors that find the stream address by searching the page's text, with no packed
 * script involved. A table gives each host a sample page, the address expected from it and what a
 * page without an address leads to; shared tests run over every row. A second group covers
 * failures that pass through to the caller, and leaves out WolfStream, which shows them as toasts.
 * The last groups pin down details of single hosts, such as shared or fresh header maps and the
 * form of the Referer.
 */
import { describe, expect, it } from 'vitest';
import { deadOrigin, headersSent, undecodablePage, useFixtures } from '../../../../test/pageHosts';
import { debugLines, toasts, useResolverHarness } from '../../../../test/resolverHarness';
import { RecoverableFailure, UsageFault } from '../../commons/errors';
import { ToastColor } from '../../commons/messages';
import type { ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';
import { GamboVideo } from './gamovideo';
import { SendVid } from './sendvid';
import { StreamHide } from './streamhide';
import { Videzz } from './videzz';
import { WolfStream } from './wolfstream';
import { YourUploads } from './yourupload';

useResolverHarness();
const start = useFixtures();
const ua = UserAgents.desktopBrowser;

interface Row {
  name: string;
  getFastLink: (url: string) => Promise<ResolverResult>;
  page: string;
  video: string;
  /** Besides the User-Agent. */
  referer?: boolean;
  /**
   * What a page that answers 200 but holds no address leads to: the empty result, a null video
   * with headers, or a usage fault.
   */
  miss: 'empty' | 'null' | 'fault';
}

/**
 * Later tests take the pages of StreamHide, WolfStream and YourUploads by index 0, 1 and 2, so
 * these rows must keep their places. The pages with several candidates show which one wins: the
 * 720 entry, listed second, for YourUploads, but the first for GamboVideo and Videzz.
 */
const rows: Row[] = [
  {
    name: 'StreamHide', getFastLink: StreamHide.getFastLink, miss: 'empty',
    page: '<script>jwplayer("v").setup({\nsources: [{file:"https://s1.hide.test/hls/ab/master.m3u8"}],\nimage: "x.jpg"});</script>',
    video: 'https://s1.hide.test/hls/ab/master.m3u8',
  },
  {
    name: 'WolfStream', getFastLink: WolfStream.getFastLink, miss: 'null',
    page: '<script>player.setup({file:"https://w.test/v/1.m3u8",image:"https://w.test/1.jpg"});</script>',
    video: 'https://w.test/v/1.m3u8',
  },
  {
    name: 'YourUploads', getFastLink: YourUploads.getFastLink, miss: 'fault', referer: true,
    page: "jwplayerOptions = {\n  file: 'https://yu.test/360/a.mp4',\n  image: 'a.jpg',\n  file: 'https://yu.test/720/a.mp4',\n};",
    video: 'https://yu.test/720/a.mp4',
  },
  {
    name: 'SendVid', getFastLink: SendVid.getFastLink, miss: 'empty',
    page: '<video id="v"><source src="https://cdn.sendvid.test/ab.mp4" type="video/mp4"></video>',
    video: 'https://cdn.sendvid.test/ab.mp4',
  },
  {
    name: 'GamboVideo', getFastLink: GamboVideo.getFastLink, miss: 'empty',
    page: 'sources: [{ file : "https://g.test/v.mp4", label: "hd" }, { file: "https://g.test/low.mp4" }]',
    video: 'https://g.test/v.mp4',
  },
  {
    name: 'Videzz', getFastLink: Videzz.getFastLink, miss: 'empty',
    page: '<img src="poster.jpg"><source src = "https://str.videzz.test/vod/x/v.mp4" type="video/mp4"><source src="http://b.test/2.mp4">',
    video: 'https://str.videzz.test/vod/x/v.mp4',
  },
];

describe.each(rows)('$name', (row) => {
  it('fetches the page with its headers and returns the address with the same headers', async () => {
    const fixture = await start({ routes: { 'GET /embed/abc': { body: row.page } } });
    const url = `${fixture.origin}/embed/abc`;
    const result = await row.getFastLink(url);

    // Pairs instead of an object, because comparing arrays also checks the order in which the
    // headers were sent.
    const expected = row.referer ? [['User-Agent', ua], ['Referer', url]] : [['User-Agent', ua]];
    // Exactly one request: the address is returned without being probed first.
    expect(fixture.requests).toHaveLength(1);
    expect(headersSent(fixture.requests[0])).toEqual(expected);
    expect(result).toEqual({ video: row.video, header: Object.fromEntries(expected) });
    expect(toasts).toEqual([]);
    expect(debugLines).toEqual([]);
  });

  it('gives the empty result when the page does not answer 200', async () => {
    // The body is the row's working page, so only the status can explain the empty result.
    const fixture = await start({ routes: { 'GET /embed/abc': { status: 404, body: row.page } } });
    expect(await row.getFastLink(`${fixture.origin}/embed/abc`)).toEqual({});
    expect(toasts).toEqual([]);
  });

  it(`gives ${row.miss === 'fault' ? 'a usage fault' : row.miss === 'null' ? 'a null "video"' : 'the empty result'} when the page holds no address`, async () => {
    const fixture = await start({ routes: { 'GET /embed/abc': { body: '<html><body>File was deleted</body></html>' } } });
    const resolving = row.getFastLink(`${fixture.origin}/embed/abc`);
    // A null video still comes with the User-Agent header, while the empty result has no keys at
    // all.
    if (row.miss === 'fault') await expect(resolving).rejects.toBeInstanceOf(UsageFault);
    else expect(await resolving).toEqual(row.miss === 'null' ? { video: null, header: { 'User-Agent': ua } } : {});
  });
});

// WolfStream is filtered out because it catches these same two failures; its own group below
// checks that.
describe.each(rows.filter((row) => row.name !== 'WolfStream'))('$name lets failures pass', (row) => {
  it('raises a recoverable failure when the host cannot be reached', async () => {
    await expect(row.getFastLink(`${await deadOrigin()}/embed/abc`)).rejects.toBeInstanceOf(RecoverableFailure);
  });

  it('raises a recoverable failure when the page does not fit its charset', async () => {
    const fixture = await start({ routes: { 'GET /embed/abc': undecodablePage } });
    await expect(row.getFastLink(`${fixture.origin}/embed/abc`)).rejects.toBeInstanceOf(RecoverableFailure);
  });
});

describe('StreamHide', () => {
  it('sends and returns its one shared header map', async () => {
    const fixture = await start({ routes: { 'GET /e/1': { body: rows[0]!.page } } });
    const first = await StreamHide.getFastLink(`${fixture.origin}/e/1`);
    const second = await StreamHide.getFastLink(`${fixture.origin}/e/1`);
    // Identity, not equality: both results carry the one map of the class.
    expect(first.header).toBe(StreamHide.headers);
    expect(second.header).toBe(StreamHide.headers);
    expect(StreamHide.headers).toEqual({ 'User-Agent': ua });
  });

  it('takes the address up to the last double quote of its line', async () => {
    // The lone quote on the second line is the point of this page. The match runs past the first
    // closing quote to the one after 720p, but does not cross the line break to reach the last
    // quote of the text.
    const fixture = await start({ routes: { 'GET /e/1': { body: 'sources: [{file:"https://h.test/a.m3u8",label:"720p"}]\n"' } } });
    expect((await StreamHide.getFastLink(`${fixture.origin}/e/1`)).video).toBe('https://h.test/a.m3u8",label:"720p');
  });
});

describe('WolfStream', () => {
  it('shows a failure to reach the host as a red toast and gives the empty result', async () => {
    const origin = await deadOrigin();
    expect(await WolfStream.getFastLink(`${origin}/embed/abc`)).toEqual({});
    expect(toasts).toHaveLength(1);
    expect(toasts[0]!.color).toBe(ToastColor.red);
    // Only part of the text is matched, since the rest of a connection error varies with address
    // and port.
    expect(toasts[0]!.text).toMatch(/ECONNREFUSED/);
  });

  it('shows an undecodable page the same way', async () => {
    const fixture = await start({ routes: { 'GET /embed/abc': undecodablePage } });
    expect(await WolfStream.getFastLink(`${fixture.origin}/embed/abc`)).toEqual({});
    expect(toasts).toEqual([{ text: 'the body is not valid utf-8', color: ToastColor.red }]);
  });

  // Only recoverable failures become toasts. "wolfstream" has no scheme or host, which is the
  // caller's mistake, so the fault is passed on and nothing is shown.
  it('lets a usage fault pass: an address without a host', async () => {
    await expect(WolfStream.getFastLink('wolfstream')).rejects.toBeInstanceOf(UsageFault);
    expect(toasts).toEqual([]);
  });

  it('gives a fresh header map to each result', async () => {
    const fixture = await start({ routes: { 'GET /e': { body: rows[1]!.page } } });
    const first = await WolfStream.getFastLink(`${fixture.origin}/e`);
    const second = await WolfStream.getFastLink(`${fixture.origin}/e`);
    // The opposite of StreamHide: a caller may change one result's headers without touching
    // another's.
    expect(first.header).not.toBe(second.header);
  });
});

describe('YourUploads', () => {
  it('sends the page address as Referer in its written-out form', async () => {
    const fixture = await start({ routes: { 'GET /embed/x': { body: rows[2]!.page } } });
    // The upper-case scheme and the "/a/.." detour disappear when the address is parsed, so both
    // the path requested and the Referer read /embed/x. A Referer copied from the raw argument
    // would fail here.
    const result = await YourUploads.getFastLink(`HTTP://${fixture.host}/a/../embed/x`);
    const written = `http://${fixture.host}/embed/x`;
    expect(headersSent(fixture.requests[0])).toEqual([['User-Agent', ua], ['Referer', written]]);
    expect(result.header).toEqual({ 'User-Agent': ua, Referer: written });
  });

  it('raises a usage fault for a page address that does not parse, before any request', async () => {
    // Without a scheme the text is a relative address, which cannot be parsed on its own; no
    // fixture is started, as none is needed.
    await expect(YourUploads.getFastLink('yourupload/embed/x')).rejects.toBeInstanceOf(UsageFault);
  });
});

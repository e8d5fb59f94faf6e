/**
 * Pages built to make a pattern search run for ever: megabytes of the very text each pattern looks
 * for, with the closing part missing. Each must still give its ordinary outcome; a search that
 * backtracks without end never finishes and the test times out.
 */
import { describe, expect, it } from 'vitest';
import { useFixtures } from '../../../../test/pageHosts';
import { overrideResolverSettings, useResolverHarness } from '../../../../test/resolverHarness';
import type { Fixture } from '../../../../test/fixtureServer';
import { UsageFault } from '../../commons/errors';
import type { ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';
import { resolverSettings } from '../../settings';
import { Dropbox } from './dropbox';
import { GamboVideo } from './gamovideo';
import { Okru } from './okru';
import { SendVid } from './sendvid';
import { StreamHide } from './streamhide';
import { Streamtape } from './streamtape';
import { Uqload } from './uqload';
import { Videzz } from './videzz';
import { Voe } from './voe';
import { Vudeo } from './vudeo';
import { WolfStream } from './wolfstream';
import { YourUploads } from './yourupload';

useResolverHarness();
const start = useFixtures();

/**
 * The least number of characters a repeated part may have. The repeat count is rounded up: the 11
 * characters of `sources: ["` are repeated 272,728 times, which gives 3,000,008.
 */
const size = 3_000_000;
/** `unit` repeated to a few megabytes on one line, after an optional opening. */
const hostile = (unit: string, opening = '') => opening + unit.repeat(Math.ceil(size / unit.length));

/**
 * A usage fault arrives as a rejection and not as a value, so it needs a marker of its own beside
 * the expected result.
 */
type Outcome = { result: ResolverResult } | 'usage fault';

/**
 * One extractor set against one page. `page` is served at "/page" before `resolve` runs, and
 * `resolve` gets the full address of that page.
 */
interface Row {
  name: string;
  page: string;
  /**
   * The fixture is passed along for rows that need further routes; a route set here for "/page"
   * takes the place of the one made from `page`.
   */
  resolve: (pageUrl: string, fixture: Fixture) => Promise<ResolverResult>;
  outcome: Outcome;
  /** For extractors that force https. */
  https?: boolean;
}

/**
 * WolfStream reports a missing address as a null video that still carries its headers, which must
 * not be confused with the empty result below.
 */
const nullVideo = { result: { video: null, header: { 'User-Agent': UserAgents.desktopBrowser } } };
const empty = { result: {} };

/**
 * The pages vary two shapes. A repeated opening gives the search a new place to start at every
 * copy, while one opening followed by filler gives it a single start whose end never comes. Static
 * resolvers are listed as bare functions and called without their class, so they must not rely on
 * `this`; the others get a new instance for each call.
 */
const rows: Row[] = [
  { name: 'Uqload, repeated openings', page: hostile('sources: ["'), resolve: (url) => new Uqload().getFastLink(url), outcome: 'usage fault' },
  { name: 'Uqload, an opening and no end', page: hostile('"', 'sources: ["'), resolve: (url) => new Uqload().getFastLink(url), outcome: 'usage fault' },
  { name: 'StreamHide, openings without quotes', page: hostile('sources: [{file:'), resolve: StreamHide.getFastLink, outcome: empty },
  { name: 'StreamHide, an opening and no quote', page: hostile('x', 'sources: [{file:"'), resolve: StreamHide.getFastLink, outcome: empty },
  { name: 'WolfStream, openings without quotes', page: hostile('file:'), resolve: WolfStream.getFastLink, outcome: nullVideo },
  { name: 'WolfStream, an opening and no quote', page: hostile('file', 'file:"'), resolve: WolfStream.getFastLink, outcome: nullVideo },
  { name: 'Vudeo, an opening and no quote', page: hostile('[', 'sources: ["'), resolve: Vudeo.getFastLink, outcome: empty },
  { name: 'YourUploads, repeated openings', page: hostile("file: '"), resolve: YourUploads.getFastLink, outcome: 'usage fault' },
  { name: 'YourUploads, files that never close', page: hostile("file: 'a.mp4"), resolve: YourUploads.getFastLink, outcome: 'usage fault' },
  { name: 'SendVid, an opening and no quote', page: hostile('<source src=', '<source src="'), resolve: SendVid.getFastLink, outcome: empty },
  { name: 'GamboVideo, openings without quotes', page: hostile('file : '), resolve: GamboVideo.getFastLink, outcome: empty },
  { name: 'Videzz, repeated openings', page: hostile('src="http'), resolve: Videzz.getFastLink, outcome: empty },
  { name: 'Videzz, addresses without mp4', page: hostile('src = "http://v.test/a.mp'), resolve: Videzz.getFastLink, outcome: empty },
  { name: 'Okru, an opening and no quote', page: hostile('data-options=', 'data-options="'), resolve: (url) => new Okru().getFastLink(url), outcome: 'usage fault', https: true },
  { name: 'Streamtape, repeated openings', page: hostile('/get_video&token'), resolve: (url) => new Streamtape().getFastLink(url), outcome: 'usage fault' },
  { name: 'Streamtape, a token that never closes', page: hostile('a-', '&token='), resolve: (url) => new Streamtape().getFastLink(url), outcome: 'usage fault' },
  {
    name: 'Voe, a redirect that never closes', page: hostile('window.location.href = '),
    resolve: Voe.getFastLink, outcome: 'usage fault',
  },
  {
    name: 'Voe, a player page whose address never closes', page: '',
    // The redirect on the first page does close, so the search is put to the test on the second
    // page, where the `'hls': '` value runs to the end of the text without a closing quote.
    resolve: (url, fixture) => {
      fixture.route('GET /page', { body: `window.location.href = '${fixture.origin}/player'` });
      fixture.route('GET /player', { body: hostile('A', "'hls': '") });
      return Voe.getFastLink(url);
    },
    outcome: empty,
  },
  {
    name: 'Dropbox, an address made of markers', page: '',
    // The text goes straight into the `url` field, so neither the page nor the fixture is used. It
    // is "/d/" a million times, and the expected address keeps none of it after the configured
    // root and "/s/".
    resolve: async () => Object.assign(new Dropbox(), { url: hostile('/d/') }).generate(),
    outcome: { result: { video: `${resolverSettings().dropboxUrl}/s/`, header: {} } },
  },
];

describe('hostile pages', () => {
  it.each(rows)('$name', async ({ page, resolve, outcome, https }) => {
    const fixture = await start({ https: https ?? false, routes: { 'GET /page': { body: page } } });
    // The origin is known only once the fixture runs, and the setting has to be in place before
    // the resolver starts.
    overrideResolverSettings({ streamtapeUrl: fixture.origin });
    // The promise is kept without awaiting it, so that a rejection can be matched in one branch
    // and a value in the other.
    const resolving = resolve(`${fixture.origin}/page`, fixture);
    if (outcome === 'usage fault') await expect(resolving).rejects.toBeInstanceOf(UsageFault);
    else expect(await resolving).toEqual(outcome.result);
  });
});

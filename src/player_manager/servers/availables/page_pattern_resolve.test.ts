/**
 * The twelve page-pattern hosts reached the way callers reach them: through the dispatcher, and
 * through `brondel resolve` in a process of its own.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { headersSent, useFixtures } from '../../../../test/pageHosts';
import { overrideResolverSettings, toasts, useResolverHarness } from '../../../../test/resolverHarness';
import { testTls } from '../../../../test/tls';
import type { Fixture, FixtureAnswer } from '../../../../test/fixtureServer';
import { defaultUserAgent } from '../../../../platform/node/http';
import { UserAgents } from '../../constants';
import { ServerManager } from '../../server_manager';

useResolverHarness();
const start = useFixtures();
/**
 * Node gives execFile its own promisified form, so the promise yields stdout and stderr together,
 * and a non-zero exit rejects with an error that carries both.
 */
const run = promisify(execFile);
const ua = { 'User-Agent': UserAgents.desktopBrowser };
const stream = 'https://cdn.pattern.test/hls/1/master.m3u8';
/**
 * The player options are JSON whose metadata is itself a string of JSON, hence the two stringify
 * calls. The quotes then become entities, because the text goes into a double-quoted attribute
 * that a bare quote would end.
 */
const okruOptions = (url: string) =>
  JSON.stringify({ flashvars: { metadata: JSON.stringify({ videos: [{ url }] }) } }).replaceAll('"', '&quot;');

/**
 * One host's case. Several members are functions because the fixture's origin and host are known
 * only once it has started, which is after this table is built.
 */
interface Row {
  name: string;
  /** Path on the fixture (or a whole address), with the word the dispatcher looks for. */
  path: string;
  /**
   * Left out for Dropbox, whose address is resolved without a page. The function form is for a
   * page that must name the fixture's own origin, as Voe's does.
   */
  page?: string | ((fixture: Fixture) => string);
  /** Further pages the host's page leads to. */
  more?: Record<string, FixtureAnswer>;
  https?: boolean;
  /**
   * Takes the requested address as well, since some hosts hand it back as the Referer.
   */
  result: (fixture: Fixture, url: string) => object;
  /** The headers every request carried; not given for hosts that make no request. */
  sent?: (url: string) => Record<string, string>;
  settings?: (fixture: Fixture) => Parameters<typeof overrideResolverSettings>[0];
}

/**
 * The order matters in one place: the command-line suite below reads the Okru page as rows[11], so
 * a row added or removed ahead of Okru must change that index too.
 */
const rows: Row[] = [
  { name: 'Videzz', path: '/videzz/embed-1.html', page: `<source src="${stream}.mp4" type="video/mp4">`, result: () => ({ video: `${stream}.mp4`, header: ua }), sent: () => ua },
  { name: 'GamboVideo', path: '/gamovideo/1', page: `file: "${stream}"`, result: () => ({ video: stream, header: ua }), sent: () => ua },
  { name: 'SendVid', path: '/sendvid/embed/1', page: `<source src="${stream}"`, result: () => ({ video: stream, header: ua }), sent: () => ua },
  {
    name: 'YourUploads', path: '/yourupload/embed/1', page: `file: '${stream}.mp4'`,
    result: (_, url) => ({ video: `${stream}.mp4`, header: { ...ua, Referer: url } }), sent: (url) => ({ ...ua, Referer: url }),
  },
  {
    name: 'Vudeo', path: '/vudeo/embed-1.html', page: `sources: ["${stream}"]`,
    // The two Referers differ: the page request carries the page's own address, while the result
    // carries a fixed origin.
    result: () => ({ video: stream, header: { ...ua, Referer: 'https://pattern.test/' } }), sent: (url) => ({ ...ua, Referer: url }),
  },
  { name: 'WolfStream', path: '/wolfstream/1', page: `file:"${stream}"`, result: () => ({ video: stream, header: ua }), sent: () => ua },
  { name: 'StreamHide', path: '/streamhide/e/1', page: `sources: [{file:"${stream}"}]`, result: () => ({ video: stream, header: ua }), sent: () => ua },
  {
    name: 'Voe', path: '/voe/e/1', page: (fixture) => `window.location.href = '${fixture.origin}/player/1'`,
    more: { 'GET /player/1': { body: `'hls': '${Buffer.from(stream).toString('base64')}'` } },
    result: () => ({ video: stream, header: ua }), sent: () => ua,
  },
  {
    name: 'Streamtape', path: '/streamtape/v/1', page: '"/get_video?id=1&token="; x = \'&token=Tk\'',
    // The path pattern yields /get_video?id=1&token= and the token pattern yields Tk, because the
    // first &token= is followed by a double quote and not by a token. Joined to the configured
    // origin and &stream=1, they give this address. The page is fetched without headers of its
    // own, so the platform's default User-Agent is what arrives.
    result: (fixture) => ({ video: `${fixture.origin}/get_video?id=1&token=Tk&stream=1`, header: {} }), sent: () => ({ 'User-Agent': defaultUserAgent }),
    settings: (fixture) => ({ streamtapeUrl: fixture.origin }),
  },
  {
    name: 'Dropbox', path: 'https://www.dropbox.test/d/f1',
    // The answer is the configured origin with /d/ turned into /s/. With neither page nor sent
    // given, the test also demands that the fixture saw no request.
    result: (fixture) => ({ video: `${fixture.origin}/s/f1`, header: {} }), settings: (fixture) => ({ dropboxUrl: fixture.origin }),
  },
  { name: 'Uqload', path: '/uqload/embed-1.html', page: `sources: ["${stream}"]`, result: (_, url) => ({ video: stream, header: { Referer: url, ...ua } }), sent: () => ua },
  {
    name: 'Okru', path: '/videoembed/7', https: true, page: `<div data-options="${okruOptions(stream)}"></div>`,
    result: () => ({ video: stream, header: { 'User-Agent': UserAgents.chrome123 } }), sent: () => ({ 'User-Agent': UserAgents.chrome123 }),
    settings: (fixture) => ({ okruHost: fixture.host }),
  },
];

describe('through the dispatcher', () => {
  it.each(rows)('$name', async (row) => {
    const fixture = await start({ https: row.https ?? false, routes: row.more ?? {} });
    // A path that starts with a slash is served by the fixture; anything else, such as the Dropbox
    // address, is passed on whole.
    const url = row.path.startsWith('/') ? fixture.origin + row.path : row.path;
    // Added after the start, because a page given as a function needs the running fixture.
    if (row.page !== undefined) fixture.route(`GET ${row.path}`, { body: typeof row.page === 'string' ? row.page : row.page(fixture) });
    // Must come before the dispatcher runs, as resolvers such as Streamtape read the settings
    // during the call.
    if (row.settings) overrideResolverSettings(row.settings(fixture));

    const result = await ServerManager.init(undefined, url);
    expect(result).toEqual(row.result(fixture, url));
    if (row.sent) {
      // Without this check, a resolver that made no request at all would pass, since the loop
      // below would have nothing to compare.
      expect(fixture.requests.length).toBeGreaterThan(0);
      // Both sides are lists of name and value pairs, so the order of the headers counts here,
      // while the result above is compared as objects, where it does not.
      for (const request of fixture.requests) expect(headersSent(request)).toEqual(Object.entries(row.sent(url)));
    } else {
      expect(fixture.requests).toEqual([]);
    }
    expect(toasts).toEqual([]);
  });
});

describe('brondel resolve', () => {
  // Runs the command in a child process and turns both outcomes into one shape, so a test can
  // compare a failing exit like any other answer. The script path is relative, so the tests must
  // run from the directory that holds bin.
  const resolve = async (url: string, env: Record<string, string> = {}) => {
    try {
      // The env option replaces the whole environment, so the current one is spread in first. Node
      // reads the extra certificate file only at process start, which is why it is passed here,
      // and the caller's entries come last so that they win.
      const { stdout, stderr } = await run('node', ['bin/brondel.js', 'resolve', url], {
        env: { ...process.env, NODE_EXTRA_CA_CERTS: testTls().caFile, ...env },
      });
      return { status: 0, stdout, stderr };
    } catch (error) {
      const failed = error as { code: number; stdout: string; stderr: string };
      return { status: failed.code, stdout: failed.stdout, stderr: failed.stderr };
    }
  };

  it('resolves an https host and prints the result as one line of JSON', async () => {
    const fixture = await start({ https: true, routes: { 'GET /videoembed/7': { body: rows[11]!.page as string } } });
    // The address given is http and /video/7, yet the only route is /videoembed/7 on an https
    // fixture, so the resolver has to change both. The host goes through the environment because
    // an override made in this process would not reach the child.
    const answer = await resolve(`http://${fixture.host}/video/7`, { BRONDEL_OKRU_HOST: fixture.host });
    expect(answer).toEqual({ status: 0, stdout: `${JSON.stringify({ video: stream, header: { 'User-Agent': UserAgents.chrome123 } })}\n`, stderr: '' });
  });

  it('prints a toast on stderr and {} on stdout for a page that does not answer', async () => {
    const fixture = await start({ routes: { 'GET /vudeo/embed-1.html': { status: 404 } } });
    const answer = await resolve(`${fixture.origin}/vudeo/embed-1.html`);
    // A page that does not answer is a normal outcome for the command: the exit status stays 0 and
    // the toast is the only sign.
    expect(answer).toEqual({ status: 0, stdout: '{}\n', stderr: 'toast: Error 404\n' });
  });

  it('prints the debug line and the usage fault, naming the host, for a page that holds nothing', async () => {
    const fixture = await start({ routes: { 'GET /uqload/embed-1.html': { status: 500 } } });
    const answer = await resolve(`${fixture.origin}/uqload/embed-1.html`);
    expect(answer.status).toBe(2);
    expect(answer.stdout).toBe('');
    // The pattern is anchored at both ends without the multiline flag, so stderr must be these two
    // lines and nothing more, a stack trace included. The 500 becomes empty text with a debug
    // line, and the search of that text then raises the fault.
    expect(answer.stderr).toMatch(/^Error al obtener el código HTML\nUsageFault: Uqload: no match for the sources list\n$/);
  });
});

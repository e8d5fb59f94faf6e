/*
 * Runs the command line program in a child process against a local HTTPS fixture and compares its
 * exit status, stdout and stderr, mostly as exact text. One fixture is started before the tests
 * and shared by them, so its request log keeps growing from test to test. Where a case must not
 * reach the network, the log's length is taken before the run and compared afterwards. That, and
 * reading the log's last entry, holds only while the tests run one after another.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headerOf, startFixture, type Fixture } from '../../test/fixtureServer';
import { packedPage, swellingBlock } from '../../test/packedPages';
import { testTls } from '../../test/tls';
import { UserAgents } from '../../src/player_manager/constants';

/**
 * Two directories above this file; it becomes the child's working directory, so the relative
 * `bin/brondel.js` is found wherever the tests are started from.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));

interface Run {
  status: number;
  stdout: string;
  stderr: string;
}

/** The real command, as a user runs it. */
function brondel(args: string[], env: Record<string, string> = {}): Promise<Run> {
  // A failing exit is a result here, not a rejection: the promise has no reject path, so tests
  // read the status instead of catching.
  return new Promise((resolve) => {
    // Node reads NODE_EXTRA_CA_CERTS when a process starts, so the fixture's authority has to be
    // in the child's environment. `env` is spread last, so a test's own values win over inherited
    // ones.
    execFile('node', ['bin/brondel.js', ...args], { cwd: root, env: { ...process.env, NODE_EXTRA_CA_CERTS: testTls().caFile, ...env } },
      (error, stdout, stderr) => resolve({ status: error ? Number(error.code) : 0, stdout, stderr }));
  });
}

let fixture: Fixture;
beforeAll(async () => {
  // All pages share one origin, so the word in the path (uqload, streamwish) is what picks the
  // extractor. The bytes 0xff 0xfe can never be valid UTF-8, which contradicts the charset that
  // page declares.
  fixture = await startFixture({
    https: true,
    routes: {
      'GET /embed-uqload.html': { body: '<script>player.setup({sources: ["https://cdn.example/v/uq.mp4"], image: "x"});</script>' },
      'GET /waaw/embed-uqload.html': { body: '<script>player.setup({sources: ["https://cdn.example/v/uq.mp4"], image: "x"});</script>' },
      'GET /broken-uqload.html': { body: '<p>no player here</p>' },
      'GET /latin-uqload.html': { body: Buffer.from([0xff, 0xfe]), headers: { 'content-type': 'text/html; charset=utf-8' } },
      // Unpacks to 1,100 characters.
      'GET /streamwish/swelling': { body: packedPage(swellingBlock(100, 10)) },
    },
  });
});
afterAll(() => fixture.close());

describe('brondel resolve', () => {
  it('prints the result as one line of JSON and exits 0', async () => {
    const page = `${fixture.origin}/embed-uqload.html`;
    const run = await brondel(['resolve', page]);
    expect(run).toMatchObject({ status: 0, stderr: '' });
    // Compared as text, so key order and the single closing newline count too, not just the
    // values.
    expect(run.stdout).toBe(`${JSON.stringify({ video: 'https://cdn.example/v/uq.mp4', header: { Referer: page, 'User-Agent': UserAgents.desktopBrowser } })}\n`);
    expect(headerOf(fixture.requests.at(-1)!, 'User-Agent')).toBe(UserAgents.desktopBrowser);
  });

  it('prints {} for a URL no extractor takes, without any request', async () => {
    const before = fixture.requests.length;
    expect(await brondel(['resolve', `${fixture.origin}/unknown/page`])).toEqual({ status: 0, stdout: '{}\n', stderr: '' });
    expect(fixture.requests.length).toBe(before);
  });

  // Three outcomes: another extractor finds a stream and stderr stays empty; no extractor takes
  // the URL, so only the capture line appears; an extractor takes it and fails, so its toast comes
  // first and the capture line follows once the resolver has returned.
  it('takes a URL with a capture host\'s word through the list, and says it needs the app only when nothing came of it', async () => {
    const captureLine = (page: string) => `${page}: this host needs the app's capture page (its player builds the stream address in the browser); play it in the app\n`;
    const taken = `${fixture.origin}/waaw/embed-uqload.html`;
    const resolved = await brondel(['resolve', taken]);
    expect(resolved).toEqual({ status: 0, stderr: '', stdout: `${JSON.stringify({ video: 'https://cdn.example/v/uq.mp4', header: { Referer: taken, 'User-Agent': UserAgents.desktopBrowser } })}\n` });

    const before = fixture.requests.length;
    const alone = `${fixture.origin}/hqq/e/abc`;
    expect(await brondel(['resolve', alone])).toEqual({ status: 0, stdout: '{}\n', stderr: captureLine(alone) });
    expect(fixture.requests.length).toBe(before);

    // Voe takes it, and its page is missing.
    const empty = `${fixture.origin}/playgooz/voe/e/abc`;
    expect(await brondel(['resolve', empty])).toEqual({ status: 0, stdout: '{}\n', stderr: `toast: Error 404\n${captureLine(empty)}` });
  });

  // Each row holds the description, path, exit status and whole stderr. The patterns are anchored
  // at both ends, so an extra line would fail the test.
  const failures: [string, string, number, RegExp][] = [
    ['a match taken for granted', '/broken-uqload.html', 2, /^UsageFault: Uqload: no match for the sources list\n$/],
    ['a body that does not fit its charset', '/latin-uqload.html', 1, /^RecoverableFailure: Uqload: the body is not valid utf-8\n$/],
  ];
  for (const [what, path, status, stderr] of failures) {
    it(`exits ${status} with the error's class, the host and the text for ${what}`, async () => {
      const run = await brondel(['resolve', `${fixture.origin}${path}`]);
      expect(run).toMatchObject({ status, stdout: '' });
      expect(run.stderr).toMatch(stderr);
    });
  }

  it('exits 1 when the host cannot be reached', async () => {
    // Starting and closing a second fixture yields an origin whose port was just released, so the
    // connection is refused.
    const closed = await startFixture();
    await closed.close();
    const run = await brondel(['resolve', `${closed.origin}/embed-uqload.html`]);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(/^RecoverableFailure: Uqload: connect ECONNREFUSED/);
  });

  // The same missing page ends differently by extractor: Voe shows a toast and gives an empty
  // result, hence 0, while Uqload logs a line, still looks for its sources list and fails with 2.
  it('writes toasts and debug lines to stderr, one line each', async () => {
    const voe = await brondel(['resolve', `${fixture.origin}/e/voe-missing`]);
    expect(voe).toEqual({ status: 0, stdout: '{}\n', stderr: 'toast: Error 404\n' });
    const uqload = await brondel(['resolve', `${fixture.origin}/missing-uqload.html`]);
    expect(uqload).toMatchObject({ status: 2, stdout: '' });
    expect(uqload.stderr).toBe('Error al obtener el código HTML\nUsageFault: Uqload: no match for the sources list\n');
  });

  it('takes hoster values from BRONDEL_* variables', async () => {
    const run = await brondel(['resolve', `${fixture.origin}/videoembed/1`], { BRONDEL_OKRU_HOST: fixture.host });
    // The OK video extractor now takes the fixture's address; whatever it answers, it was asked.
    expect(fixture.requests.some((r) => r.path === '/videoembed/1')).toBe(true);
    // Leaves out 3, the status for an unexpected error.
    expect([0, 1, 2]).toContain(run.status);
  });

  it('takes the unpacked-text limit from BRONDEL_UNPACKED_TEXT_LIMIT, and exits 1 past it', async () => {
    const url = `${fixture.origin}/streamwish/swelling`;
    // The limit is inclusive: 1100 characters pass a limit of 1100 and fail one of 1099.
    expect(await brondel(['resolve', url], { BRONDEL_UNPACKED_TEXT_LIMIT: '1100' })).toMatchObject({ status: 0, stderr: '' });
    expect(await brondel(['resolve', url], { BRONDEL_UNPACKED_TEXT_LIMIT: '1099' })).toEqual({
      status: 1,
      stdout: '',
      stderr: 'RecoverableFailure: StreamWish: the unpacked script passes the unpacked-text limit of 1099 characters (unpackedTextLimit, BRONDEL_UNPACKED_TEXT_LIMIT)\n',
    });
  });

  // Settings are read inside the same try block as the resolving, so a bad value is reported like
  // a resolver failure, with its class in front.
  it('refuses a limit that is no whole number before any request, by its variable\'s name', async () => {
    const before = fixture.requests.length;
    expect(await brondel(['resolve', `${fixture.origin}/streamwish/swelling`], { BRONDEL_UNPACKED_TEXT_LIMIT: '16MB' })).toEqual({
      status: 2,
      stdout: '',
      stderr: 'UsageFault: BRONDEL_UNPACKED_TEXT_LIMIT must be a whole number above 0, not "16MB"\n',
    });
    expect(fixture.requests.length).toBe(before);
  });

  it('explains itself when called wrongly, and refuses an argument that is no absolute http(s) URL before resolving anything', async () => {
    const usage = 'usage: brondel resolve [--relay [--for DURATION]] [--json] <url>\n';
    // In order: no URL, two URLs, an unknown option, and `--for` without `--relay`.
    for (const args of [['resolve'], ['resolve', 'a', 'b'], ['resolve', '--verbose'], ['resolve', '--for', '2h', `${fixture.origin}/x`]]) {
      expect(await brondel(args)).toEqual({ status: 2, stdout: '', stderr: usage });
    }
    const before = fixture.requests.length;
    // Two texts without a scheme, two with another scheme, and `http:uqload`, which the URL parser
    // alone would accept as absolute.
    for (const text of ['uqload.example/embed.html', '/uqload/embed.html', 'file:///etc/uqload', 'ftp://127.0.0.1/uqload', 'http:uqload']) {
      expect(await brondel(['resolve', text])).toEqual({ status: 2, stdout: '', stderr: `brondel resolve: not an absolute http or https URL: "${text}"\n` });
    }
    // `--relay` is needed here to get past the usage check to the duration parser, which refuses
    // 90 for lacking a unit; 90s would give 90000 ms.
    expect(await brondel(['resolve', '--relay', '--for', '90', `${fixture.origin}/x`])).toEqual({
      status: 2,
      stdout: '',
      stderr: 'brondel resolve: --for takes a duration such as 2h, 30m, 90s or 1h30m, not "90"\n',
    });
    expect(fixture.requests.length).toBe(before);
  });
});

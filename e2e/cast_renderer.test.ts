/**
 * Casting to a real renderer (gmediarender in a network namespace of its own, test/cast/testBed.ts):
 * found by the command and by the search, given a real mp4 served on this side of the pair, and
 * driven through play, pause, seek, volume and stop, each read back from the renderer itself; then
 * casts through the network listener of header-guarded streams, progressive and HLS, and of a
 * local file, the listener as the renderer's network sees it, and `brondel cast --to` end to end.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { cast, rendererControl, type CastPosition, type RendererControl } from '../host/cast/control';
import type { Renderer } from '../host/cast/description';
import { discoverRenderers } from '../host/cast/discovery';
import { startCastSession, type CastSession, type CastSource } from '../host/cast/session';
import { RendererFault, soapCall } from '../host/cast/soap';
import { rendererHttp } from '../host/cast/rendererHttp';
import { defaultCastLimits, type CastLimits } from '../host/cast/settings';
import { launchedFile } from '../host/library/localFiles';
import { UserAgents } from '../src/player_manager/constants';
import { startTestBed, testBedUnavailable, type TestBed } from '../test/cast/testBed';
import { headerOf, startFixture, type Fixture, type RecordedRequest } from '../test/fixtureServer';
import { mediaFixtures, startMediaServer, type MediaServer } from '../test/mediaServer';
import { runBrondel, spawnBrondel } from '../test/runBrondel';

/**
 * Evaluated at load time, since the suites below decide on skipping while they are collected. A
 * value other than undefined is the reason for the skip.
 */
const unavailable = testBedUnavailable();
if (unavailable) console.log(`cast renderer tests skipped: ${unavailable}`);

/** Readings come a quarter second apart: each is two control calls to the renderer. */
const reading = { interval: 250, timeout: 20_000 };

/** The renderer as it says it is, until it says what is wanted. */
const reaches = (control: RendererControl, reached: (at: CastPosition) => boolean) => expect.poll(() => control.position(), reading).toSatisfy(reached);

/** The page the resolver reads and the User-Agent it sends: the headers a guarded stream wants. */
const hosterPage = (fixture: Fixture, name: string) => `${fixture.origin}/uqload/embed-${name}.html`;

/** Every request the stream's server got carried the resolver's headers, exactly. */
function carriedTheHeaders(requests: RecordedRequest[], page: string) {
  // An empty list would pass the loop unchecked, so at least one request is required first. The
  // path sits on both sides below to name the offending request in a failure.
  expect(requests.length).toBeGreaterThan(0);
  for (const sent of requests) expect([sent.path, headerOf(sent, 'Referer'), headerOf(sent, 'User-Agent')]).toEqual([sent.path, page, UserAgents.desktopBrowser]);
}

/** The HTTP status curl gets for a request from the renderer's side of the pair ("000" when nothing answers), and curl's exit code. */
async function fromRendererSide(bed: TestBed, url: string, method = 'GET'): Promise<{ status: string; code: number }> {
  // HEAD needs -I besides -X: with the method name alone curl would still wait for a body that
  // never comes. The body is thrown away, and -w prints only the status, so stdout is the three
  // digits. Five seconds bounds a silent peer.
  const { code, stdout } = await bed.fromRendererSide('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code}', '-X', method, '--max-time', '5', ...(method === 'HEAD' ? ['-I'] : []), url]);
  return { status: stdout, code };
}

describe.skipIf(unavailable !== undefined)('a real renderer on a network of its own', () => {
  let bed: TestBed;
  let media: MediaServer;
  let renderer: Renderer | undefined;
  // Collects the log of the search and of the casts, so that a renderer that was not found can be
  // reported with what the search saw.
  const lines: string[] = [];

  beforeAll(async () => {
    bed = await startTestBed();
    // Bound to the host's end of the pair and without a required Referer, because the direct cast
    // test lets the renderer fetch from this server itself, with no listener in between.
    media = await startMediaServer({ referer: undefined, hostname: bed.hostInterface.address });
    const renderers = await discoverRenderers({ interfaces: [bed.hostInterface], limits: defaultCastLimits, log: { log: (message) => void lines.push(message) } });
    // A missing renderer is not an error here. It stays undefined, and found() raises it in the
    // tests that need it, so the command's own tests still run and report separately.
    renderer = renderers.find((each) => each.name === bed.name);
  });
  afterAll(async () => {
    await media?.close();
    await bed?.close();
  });

  // Gives the tests a definite Renderer, or fails with both logs, the search's and the renderer's,
  // in the message. It must be called inside a test or hook, not during collection, when the
  // search has not run.
  const found = (): Renderer => {
    if (!renderer) throw new Error(`the search did not find the renderer; its log: ${lines.join('\n')}\nthe renderer's: ${bed.log()}`);
    return renderer;
  };

  test('brondel cast --list names it, with its address', async () => {
    const result = await runBrondel(['cast', '--list'], { BRONDEL_CAST_INTERFACES: bed.hostInterface.name });
    // One line per renderer, separated by tabs: index, name, address. The index is the number that
    // --to accepts in the tests further down.
    expect(result, bed.log()).toMatchObject({ code: 0, stdout: `1\t${bed.name}\t${bed.rendererAddress}\n` });
  });

  test('brondel cast --list on a network without one says so on stderr, and exits 0', async () => {
    // A second bed of its own beside the suite's, so the search has an interface where nothing
    // answers. It is closed in finally, since the suite's hooks do not know of it.
    const empty = await startTestBed({ withRenderer: false });
    try {
      const result = await runBrondel(['cast', '--list'], { BRONDEL_CAST_INTERFACES: empty.hostInterface.name, BRONDEL_CAST_DISCOVERY_LIMIT_MS: '1000' });
      // The limit of 1000 ms set above comes back as "1 s" in the message. Stdout stays empty, so
      // a script reading the list gets no lines rather than a sentence to parse.
      expect(result).toEqual({ code: 0, stdout: '', stderr: `No renderers found on this network (searched ${empty.hostInterface.name} ${empty.hostInterface.address} for 1 s)\n` });
    } finally {
      await empty.close();
    }
  });

  test('the search reads its description: name, device, services and the interface that reaches it', async () => {
    // toEqual fails on extra fields as well as missing ones. The ports are the renderer's choice,
    // so only the addresses are pinned, with their dots escaped so that each matches a literal
    // dot.
    expect(found()).toEqual({
      name: bed.name,
      udn: bed.udn,
      location: expect.stringMatching(new RegExp(`^http://${bed.rendererAddress.replace(/\./g, '\\.')}:\\d+/`)),
      address: bed.rendererAddress,
      interfaceAddress: bed.hostInterface.address,
      avTransport: { serviceType: 'urn:schemas-upnp-org:service:AVTransport:1', controlUrl: expect.stringContaining(`http://${bed.rendererAddress}:`) },
      renderingControl: { serviceType: 'urn:schemas-upnp-org:service:RenderingControl:1', controlUrl: expect.stringContaining(`http://${bed.rendererAddress}:`) },
    });
  });

  test('a cast mp4 plays with an advancing position; volume, pause, seek and stop reach it', async () => {
    const streamUrl = `${media.origin}/clip.mp4`;
    // The title carries angle brackets, an ampersand and quotes on purpose: it travels inside XML,
    // where unescaped characters would break the message to the renderer.
    const control: RendererControl = await cast(found(), streamUrl, { title: 'Clip <one> & "two"', mime: 'video/mp4' });
    const position = () => control.position();
    const where = (reached: (at: CastPosition) => boolean) => expect.poll(position, reading).toSatisfy(reached);

    // A first reading of at least one second, then a later one that is greater: together they show
    // that the position moves, which the PLAYING state alone does not.
    await where((at) => at.state === 'PLAYING' && (at.positionSeconds ?? 0) >= 1);
    const first = (await position()).positionSeconds!;
    await where((at) => at.state === 'PLAYING' && at.positionSeconds! > first);
    // The track address is the stream's own URL here, because this cast hands it to the renderer
    // directly. The casts through the listener below expect the listener's address instead.
    expect(await position()).toMatchObject({ durationSeconds: 10, trackUri: streamUrl });
    expect(media.requests.some((request) => request.path === '/clip.mp4')).toBe(true);

    await control.setVolume(37);
    expect(await control.volume()).toBe(37);

    // Pausing before the seek is what allows the exact check for 6: in a playing renderer the
    // position could have moved on between two readings a quarter second apart.
    await control.pause();
    await where((at) => at.state === 'PAUSED_PLAYBACK');
    await control.seek(6);
    await where((at) => at.positionSeconds === 6);
    await control.play();
    await where((at) => at.state === 'PLAYING' && at.positionSeconds! > 6);
    // The seek reached the file: a range from past its start.
    expect(media.requests.some((request) => request.headers.some(([name, value]) => name.toLowerCase() === 'range' && !/^bytes=0-/.test(value)))).toBe(true);

    // Leaves the renderer stopped for the tests that follow, which share it.
    await control.stop();
    await where((at) => at.state === 'STOPPED');
  });

  // Here the renderer is given an address on a listener of this side, which fetches the real
  // stream with its headers. The bed and the renderer are those of the enclosing suite.
  describe('through the network listener', () => {
    let fixture: Fixture;
    // Empty until beforeAll fills it, although its type promises the three servers. Nothing may
    // read an entry during collection, which is why the sources are built by a function.
    const guarded: Record<'clip' | 'hls' | 'broken', MediaServer> = {} as never;
    // Holds each session that started, so afterAll can stop those a failed test left running.
    // Sessions already over are stopped a second time there.
    const sessions: CastSession[] = [];
    // Shortens the start limit to five seconds for the unplayable stream, whose test has to wait
    // the limit out. The same figure appears in the message it expects.
    const quick: CastLimits = { ...defaultCastLimits, startLimitMs: 5000 };

    beforeAll(async () => {
      fixture = await startFixture();
      // One server per stream, each requiring its own page as Referer. This keeps the request
      // lists apart, so a header check on one stream is not mixed with requests for another.
      for (const name of ['clip', 'hls', 'broken'] as const) {
        // The stream's server is on this side alone: the renderer reaches nothing but the listener.
        guarded[name] = await startMediaServer({ referer: hosterPage(fixture, name), userAgent: UserAgents.desktopBrowser });
      }
      // A small embed page with the clip's address in its script, which the command test resolves
      // from the page's URL. It is routed after the loop because it needs the clip server's
      // origin.
      fixture.route('GET /uqload/embed-clip.html', { body: `<script>\nsources: ["${guarded.clip.origin}/clip.mp4"]\n</script>` });
    });
    // Sessions stop first, while the servers they read from are still up. The optional calls cover
    // a setup that failed before it had started everything.
    afterAll(async () => {
      await Promise.all(sessions.map((session) => session.stop()));
      await fixture?.close();
      for (const server of Object.values(guarded)) await server?.close();
    });

    // Builds the headers from the same page and User-Agent the matching server was started with,
    // so the guard lets these requests through.
    const guardedSource = (name: keyof typeof guarded, path: string): CastSource => ({
      kind: 'network',
      url: `${guarded[name].origin}${path}`,
      headers: { Referer: hosterPage(fixture, name), 'User-Agent': UserAgents.desktopBrowser },
    });
    // Starts a cast and records it for the cleanup. A start that rejects throws before the push,
    // so the list holds only sessions that exist. The manifest limit, 2 ** 20, is 1,048,576 bytes.
    const castOf = async (source: CastSource, title: string, limits = defaultCastLimits) => {
      const session = await startCastSession({ renderer: found(), source, title, limits, stream: { manifestLimitBytes: 2 ** 20 }, log: { log: (message) => void lines.push(message) } });
      sessions.push(session);
      return session;
    };

    // The same checks for a single file and for a playlist, where the stream is spread over
    // several requests. The literal types on name let it index both the servers and the pages.
    test.each([
      { kind: 'a progressive mp4', name: 'clip' as const, path: '/clip.mp4' },
      { kind: 'an HLS stream (fMP4 segments, two audio renditions, subtitles)', name: 'hls' as const, path: '/stream/master.m3u8' },
    ])('$kind guarded by its headers plays, with an advancing position; pause, seek and stop reach it, and every request upstream had the headers', async ({ name, path }) => {
      const session = await castOf(guardedSource(name, path), `Guarded ${name}`);
      const control = rendererControl(found());
      // For the clip the path is a slash, 32 hex digits, then "/0/clip.mp4". The stream's own path
      // is kept at the end, while its origin is replaced by the listener's.
      expect(session.address).toMatch(new RegExp(`^http://${bed.hostInterface.address.replace(/\./g, '\\.')}:\\d+/[0-9a-f]{32}/0${path.replace(/\./g, '\\.')}$`));
      await reaches(control, (at) => at.state === 'PLAYING' && (at.positionSeconds ?? 0) >= 1);
      const first = (await control.position()).positionSeconds!;
      await reaches(control, (at) => at.state === 'PLAYING' && at.positionSeconds! > first);
      // The renderer reports the listener's address as its track, so it was never told where the
      // stream really comes from.
      expect(await control.position()).toMatchObject({ durationSeconds: 10, trackUri: session.address });
      // What the session read of it is the renderer's own account.
      await expect.poll(() => session.latest()?.state).toBe('PLAYING');

      // From here the commands go through the session while the checks read the renderer over a
      // separate control, so a session that merely believed itself paused would fail.
      await session.pause();
      await reaches(control, (at) => at.state === 'PAUSED_PLAYBACK');
      await session.seek(6);
      await reaches(control, (at) => at.positionSeconds === 6);
      await session.play();
      await reaches(control, (at) => at.state === 'PLAYING' && at.positionSeconds! > 6);
      // stop resolves with how the cast ended. The same shape, a kind and a message, comes from
      // session.ended in the tests below, with the kinds "finished" and "failed".
      expect(await session.stop()).toEqual({ kind: 'stopped', message: `stopped "${bed.name}"` });
      await reaches(control, (at) => at.state === 'STOPPED');
      // Checked last, so the requests made for the seek and the resumed playback are included
      // along with those of the start.
      carriedTheHeaders(guarded[name].requests, hosterPage(fixture, name));
    });

    test('the listener answers the renderer\'s network with the cast stream alone, and with nothing once the cast is over', async () => {
      const session = await castOf(guardedSource('clip', '/clip.mp4'), 'Only this');
      const { origin, pathname } = new URL(session.address);
      // Splitting "/ticket/0/clip.mp4" at the slashes gives an empty first part, so the ticket is
      // at index 1.
      const ticket = pathname.split('/')[1]!;
      // Shows first that the address works from the renderer's side. Otherwise the refusals below
      // could come from an unreachable listener.
      expect(await fromRendererSide(bed, session.address, 'HEAD')).toEqual({ status: '200', code: 0 });
      // Paths of the app's own host, a random ticket of the right length, the right ticket without
      // the rest, and the right ticket with another number: each differs from the cast's address
      // in some part.
      const others = ['/', '/index.html', '/api/cast/status', `/api/mediaRelay/open`, '/library/video/abc', `/media/${ticket}`, `/${randomBytes(16).toString('hex')}/0/clip.mp4`, `/${ticket}`, `/${ticket}/1/clip.mp4`];
      for (const path of others) expect([path, await fromRendererSide(bed, `${origin}${path}`)]).toEqual([path, { status: '404', code: 0 }]);
      // Other methods on the very address that answers HEAD get the same 404 as an unknown path,
      // so the reply does not reveal that something is there.
      for (const method of ['POST', 'PUT', 'DELETE']) expect([method, await fromRendererSide(bed, session.address, method)]).toEqual([method, { status: '404', code: 0 }]);
      await session.stop();
      // Nothing listens there any more: curl's "could not connect".
      expect(await fromRendererSide(bed, session.address)).toEqual({ status: '000', code: 7 });
    });

    test('a file the library listed casts from the file itself', async () => {
      const file = (await launchedFile(join(mediaFixtures, 'clip.mp4')))!;
      // A file source has neither URL nor headers. Its address ends in "media.mp4", although the
      // file is called clip.mp4.
      const session = await castOf({ kind: 'file', file }, 'A file of the device');
      const control = rendererControl(found());
      expect(session.address).toMatch(/\/[0-9a-f]{32}\/0\/media\.mp4$/);
      await reaches(control, (at) => at.state === 'PLAYING' && (at.positionSeconds ?? 0) >= 1);
      // The clip lasts ten seconds, so a seek to 8 leaves about two until its end and keeps the
      // test short. No stop follows: the cast has to notice the end from the renderer's reports.
      await session.seek(8);
      // It plays to its end by itself, and the cast ends with it.
      expect(await session.ended).toEqual({ kind: 'finished', message: `"${bed.name}" reports the end` });
      expect(await fromRendererSide(bed, session.address)).toEqual({ status: '000', code: 7 });
    });

    test('a cast that begins at a position starts the renderer there', async () => {
      // Calls startCastSession itself because castOf has no parameter for a start position. It
      // therefore has to add the session to the cleanup list on its own.
      const session = await startCastSession({ renderer: found(), source: guardedSource('hls', '/stream/master.m3u8'), title: 'From five seconds', startAtSeconds: 5, limits: defaultCastLimits, stream: { manifestLimitBytes: 2 ** 20 }, log: { log: () => {} } });
      sessions.push(session);
      await reaches(rendererControl(found()), (at) => at.state === 'PLAYING' && (at.positionSeconds ?? 0) >= 5);
      await session.stop();
    });

    test('a stream the renderer cannot play ends the cast at the start limit, the renderer stopped', async () => {
      const session = await castOf(guardedSource('broken', '/broken.mp4'), 'Not a video', quick);
      // A failure of a cast that had started arrives as a value of ended, not as a rejection. A
      // cast that never starts, as in the next test, rejects instead.
      expect(await session.ended).toEqual({ kind: 'failed', message: `"${bed.name}" did not start playing within the cast start limit (5 s, BRONDEL_CAST_START_LIMIT_MS)` });
      expect(await fromRendererSide(bed, session.address)).toEqual({ status: '000', code: 7 });
    });

    test('a stream that refuses the cast is not cast at all', async () => {
      // The clip server wants the Referer and User-Agent, and this source sends neither. The
      // promise is left unawaited here so that the rejection can be examined on the next line.
      const refused = castOf({ kind: 'network', url: `${guarded.clip.origin}/clip.mp4`, headers: {} }, 'No headers');
      await expect(refused).rejects.toThrow('the stream answered with HTTP 403');
    });

    describe('brondel cast --to', () => {
      // A function, because the bed exists only once the hooks have run, while this describe body
      // runs at collection.
      const env = () => ({ BRONDEL_CAST_INTERFACES: bed.hostInterface.name, BRONDEL_CAST_DISCOVERY_LIMIT_MS: '2000' });

      test('by its index, a hoster page resolved as resolve does: the position every few seconds, the end of the TV is the end of the command', async () => {
        // Earlier tests used the same clip server, so the header check below is limited to the
        // requests this command caused.
        const before = guarded.clip.requests.length;
        const result = await runBrondel(['cast', '--to', '1', hosterPage(fixture, 'clip')], env());
        // The command ends by itself when the clip does, so the test just waits for it. On a
        // failure the message adds its stderr and the last 2000 characters of the renderer's log.
        expect(result.code, `${result.stderr}\n${bed.log().slice(-2000)}`).toBe(0);
        const printed = result.stdout.trimEnd().split('\n');
        expect(printed.length).toBeGreaterThanOrEqual(2);
        // Each line has position, duration and state, separated by tabs, with a dash where the
        // renderer gives no time. A line in mid-clip looks like 0:00:03, 0:00:10, PLAYING.
        for (const line of printed) expect(line).toMatch(/^(\d:\d\d:\d\d|-)\t(\d:\d\d:\d\d|-)\t[A-Z_]+$/);
        expect(printed).toContainEqual(expect.stringMatching(/^0:00:0\d\t0:00:10\tPLAYING$/));
        expect(printed.at(-1)).toMatch(/\tSTOPPED$/);
        // The page's address goes into a pattern, so its dots and slashes are escaped. The m flag
        // lets the caret match at the start of any line, as stderr holds several.
        expect(result.stderr).toMatch(new RegExp(`^\\[Cast\\] casting "${hosterPage(fixture, 'clip').replace(/[./]/g, '\\$&')}" \\(video/mp4\\) to "${bed.name}"`, 'm'));
        expect(result.stderr).toContain(`[Cast] the cast to "${bed.name}" ended: "${bed.name}" reports the end`);
        carriedTheHeaders(guarded.clip.requests.slice(before), hosterPage(fixture, 'clip'));
      });

      test('by its name in another case, a local file: Ctrl-C stops the TV and ends the listener', async () => {
        // Spawned rather than run to its end, since the test has to interrupt it. The name in
        // capitals shows that --to matches without regard to case.
        const child = spawnBrondel(['cast', '--to', bed.name.toUpperCase(), join(mediaFixtures, 'clip.mp4')], env());
        // Listens for the exit right after the spawn, so an early end is not missed. The code is
        // null if a signal killed the process, which the later check for 0 tells apart from an
        // orderly end.
        const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
        const stderr: string[] = [];
        createInterface({ input: child.stderr! }).on('line', (line) => stderr.push(line));
        // Resolves on the first line that ends in PLAYING; later lines call resolve again, which
        // has no effect on a settled promise.
        const playing = new Promise<string>((resolve) => createInterface({ input: child.stdout! }).on('line', (line) => line.endsWith('\tPLAYING') && resolve(line)));
        await playing;
        // A missing log line becomes an empty string, and the address undefined. The next check
        // then fails with the whole of stderr shown instead of a type error here.
        const served = /served at (http:\/\/\S+)$/.exec(stderr.find((line) => line.startsWith('[Cast] casting "clip.mp4" (video/mp4)')) ?? '')?.[1];
        expect(served, stderr.join('\n')).toBeDefined();
        // SIGINT is the signal a terminal sends for Ctrl-C.
        child.kill('SIGINT');
        expect(await exited).toBe(0);
        expect(stderr).toContain(`[Cast] the cast to "${bed.name}" ended: stopped "${bed.name}"`);
        // A single reading suffices: the command may exit only after it has stopped the TV.
        expect((await rendererControl(found()).position()).state).toBe('STOPPED');
        expect(await fromRendererSide(bed, `${served}/`)).toEqual({ status: '000', code: 7 });
      });

      // The expected messages are functions because they contain the bed's name, unknown while the
      // table is built. A renderer that cannot be found exits with 1, a source that cannot be used
      // with 2.
      test.each([
        { why: 'a name no renderer has', args: ['--to', 'Kitchen', 'CLIP'], code: 1, stderr: () => `brondel cast: no renderer called "Kitchen" answered within 2 s (found: 1 ${bed.name})\n` },
        { why: 'an index past the list', args: ['--to', '2', 'CLIP'], code: 1, stderr: () => `brondel cast: no renderer called "2" answered within 2 s (found: 1 ${bed.name})\n` },
        { why: 'a file that is not there', args: ['--to', '1', '/no/such/clip.mp4'], code: 2, stderr: () => 'brondel cast: no such file: "/no/such/clip.mp4"\n' },
        { why: 'an address that is no http(s) URL', args: ['--to', '1', 'ftp://example.com/clip.mp4'], code: 2, stderr: () => 'brondel cast: not an absolute http or https URL: "ftp://example.com/clip.mp4"\n' },
      ])('refuses $why, saying so (exit $code)', async ({ args, code, stderr }) => {
        // CLIP in the table stands for the path of the fixture clip, filled in here.
        const target = args.map((arg) => (arg === 'CLIP' ? join(mediaFixtures, 'clip.mp4') : arg));
        expect(await runBrondel(['cast', ...target], env())).toEqual({ code, stdout: '', stderr: stderr() });
      });
    });
  });

  test('a call the renderer refuses is a fault with its UPnP error', async () => {
    // Calls the service below the level of the control, with an action it does not have, because
    // the control offers no way to send one. The two checks await the same promise, so only one
    // call is made.
    const refused = soapCall(rendererHttp(defaultCastLimits), { rendererName: found().name, service: found().avTransport, action: 'NoSuchAction', args: [['InstanceID', '0']] });
    await expect(refused).rejects.toThrow(RendererFault);
    await expect(refused).rejects.toThrow(new RegExp(`^"${bed.name}" refused NoSuchAction: .+ \\(UPnP error \\d+\\)$`));
  });
});

// Has a bed of its own because its renderer is switched off for good, which would break the suite
// above.
describe.skipIf(unavailable !== undefined)('a renderer switched off while it plays', () => {
  let bed: TestBed;
  beforeAll(async () => {
    bed = await startTestBed();
  });
  afterAll(() => bed?.close());

  test('brondel cast --to ends once the renderer has not answered for the lost limit, saying so, exit 1, and the listener with it', async () => {
    // Casts the longer file so that the film's end does not come before the switch-off. The lost
    // limit of 2000 ms is the "2 s" in the message below, and calls give up after one second, so
    // failures show well within it.
    const child = spawnBrondel(['cast', '--to', bed.name, join(mediaFixtures, 'long.mp4')], {
      BRONDEL_CAST_INTERFACES: bed.hostInterface.name,
      BRONDEL_CAST_DISCOVERY_LIMIT_MS: '2000',
      BRONDEL_CAST_LOST_LIMIT_MS: '2000',
      BRONDEL_CAST_CALL_LIMIT_MS: '1000',
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const stderr: string[] = [];
    createInterface({ input: child.stderr! }).on('line', (line) => stderr.push(line));
    // The renderer must really be playing before it is switched off; otherwise the failure would
    // be one of starting and not of a lost TV.
    await new Promise<void>((resolve) => createInterface({ input: child.stdout! }).on('line', (line) => line.endsWith('\tPLAYING') && resolve()));
    const served = /served at (http:\/\/\S+)$/.exec(stderr.find((line) => line.startsWith('[Cast] casting ')) ?? '')![1]!;
    await bed.switchOff();
    expect(await exited).toBe(1);
    // The reason has to be the last line on stderr. The pattern stops after the colon because what
    // follows, the detail of the failed call, can vary.
    expect(stderr.at(-1)).toMatch(new RegExp(`^brondel cast: "${bed.name}" has not answered for the cast lost limit \\(2 s, BRONDEL_CAST_LOST_LIMIT_MS\\): `));
    // With the TV gone there is nothing to stop, yet the listener must still close: the host's
    // side of the pair refuses the connection.
    expect(await fromRendererSide(bed, `${served}/`)).toEqual({ status: '000', code: 7 });
  });
});

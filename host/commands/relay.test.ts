/**
 * `brondel resolve --relay` and `brondel play --with`, as a user runs them, read by clients nobody
 * here wrote (Debian's curl, ffprobe and ffmpeg) from stream servers that refuse every request
 * without the resolver's Referer and User-Agent.
 */
import { execFile, type ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { UserAgents } from '../../src/player_manager/constants';
import { headerOf, startFixture, type Fixture, type RecordedRequest } from '../../test/fixtureServer';
import { mediaFixtures, startMediaServer, type MediaServer } from '../../test/mediaServer';
import { spawnBrondel } from '../../test/runBrondel';

/**
 * The result of a finished program. stdout stays a Buffer because some tests compare media bytes,
 * which decoding to text would change.
 */
interface Ran {
  code: number | null;
  stdout: Buffer;
  stderr: string;
}

/** A program to its end, within a time limit. */
function run(program: string, args: string[], timeout = 30_000): Promise<Ran> {
  // The promise resolves whatever happens, so callers must check code themselves.
  return new Promise((resolve) => {
    // A numeric code is the program's own exit status. A program that cannot be started, is killed
    // at the time limit or prints more than 64 MiB has none, and gives -1.
    execFile(program, args, { encoding: 'buffer', timeout, maxBuffer: 64 * 2 ** 20 }, (error, stdout, stderr) =>
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : -1) : 0, stdout, stderr: stderr.toString() }));
  });
}

/**
 * A running relay command. lines and stderr are live arrays that go on growing while the child
 * prints, so what they hold depends on when they are read.
 */
interface Relay {
  child: ChildProcess;
  lines: string[];
  stderr: string[];
  exited: Promise<number | null>;
  /** The first line it printed. */
  address: string;
}

/** `brondel resolve --relay ...args`, once it has printed its address (or ended without one). */
async function startRelay(args: string[], env: Record<string, string> = {}): Promise<Relay> {
  const child = spawnBrondel(['resolve', '--relay', ...args], env);
  const lines: string[] = [];
  const stderr: string[] = [];
  // Listens from the start, because an exit that came before the listener would be missed and the
  // wait would never end. The value is null when a signal killed the child.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // Reading stderr as it comes also keeps the child from blocking on a full pipe.
  createInterface({ input: child.stderr! }).on('line', (line) => stderr.push(line));
  const first = await new Promise<string | undefined>((resolve) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line);
      // Only the first line settles the wait. Later ones, such as the JSON that --json adds, are
      // still collected in lines.
      if (lines.length === 1) resolve(line);
    });
    // A child that ends without printing would otherwise leave the wait hanging. After a first
    // line this call changes nothing, since a promise settles once.
    void exited.then(() => resolve(undefined));
  });
  return { child, lines, stderr, exited, address: first ?? '' };
}

/** Whether anything still answers at the address's port. */
function listening(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    // Any answer counts, whatever its status, and HEAD avoids moving the media. The address must
    // be a real one: the empty address of a relay that never started is no URL and rejects the
    // promise.
    const call = request(address, { method: 'HEAD' }, (answer) => {
      answer.resume();
      resolve(true);
    });
    // A refused connection ends here, which is what the tests expect once the command has exited.
    call.on('error', () => resolve(false));
    call.end();
  });
}

/** Runs `use` on `brondel resolve --relay ...args`, then ends it with `signal`, which must be a clean end that leaves nothing listening. */
async function whileRelayed(args: string[], use: (relay: Relay) => Promise<void>, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  const relay = await startRelay(args);
  try {
    await use(relay);
  } finally {
    // Runs even when use throws, so a failed expectation leaves no relay behind. The error then
    // goes on to the test, and the two checks below are skipped.
    relay.child.kill(signal);
  }
  // Zero shows that the command handled the signal and ended by itself; a process killed by an
  // unhandled signal would give null.
  expect(await relay.exited).toBe(0);
  expect(await listening(relay.address)).toBe(false);
}

/**
 * The shape of a served address: loopback, a port, 32 lower-case hex digits, a segment that is 0,
 * and a rest without white space. Addresses inside a rewritten playlist must have it too.
 */
const ADDRESS = /^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/0\/\S+$/;

let fixture: Fixture;
let dir: string;
/**
 * Holds each media server as soon as it has started, so afterAll can close those that run even if
 * the setup fails halfway.
 */
const servers: MediaServer[] = [];
/**
 * Empty until beforeAll fills it, which the cast hides from the type checker. Read it inside test
 * bodies only: a test.each table is evaluated earlier and would find undefined.
 */
const pages: Record<'clip' | 'hls' | 'dash' | 'paced', { page: string; media: MediaServer }> = {} as never;
const clip = () => readFile(join(mediaFixtures, 'clip.mp4'));

/** Every request the stream's server got carried the resolver's headers, exactly. */
function carriedTheHeaders(requests: RecordedRequest[], page: string) {
  // Without this, a list with no requests would pass the loop below unchecked.
  expect(requests.length).toBeGreaterThan(0);
  // The path stands on both sides so that a failure names the request that lacked a header.
  for (const sent of requests) expect([sent.path, headerOf(sent, 'Referer'), headerOf(sent, 'User-Agent')]).toEqual([sent.path, page, UserAgents.desktopBrowser]);
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brondel-relay-command-'));
  fixture = await startFixture();
  const streams = { clip: '/clip.mp4', hls: '/stream/master.m3u8', dash: '/moved/stream/manifest.mpd', paced: '/clip.mp4' } as const;
  for (const [name, path] of Object.entries(streams) as [keyof typeof streams, string][]) {
    // The order matters: the media server must know the page's address to demand it as Referer,
    // and the page's body needs the media server's origin. So the address is fixed first, the
    // server started next, and the route added last.
    const page = `${fixture.origin}/uqload/embed-${name}.html`;
    // Only the paced server gets a rate limit; for the others the spread of false adds no
    // property.
    const media = await startMediaServer({ referer: page, userAgent: UserAgents.desktopBrowser, ...(name === 'paced' && { bytesPerSecond: 200_000 }) });
    servers.push(media);
    pages[name] = { page, media };
    fixture.route(`GET /uqload/embed-${name}.html`, { body: `<script>\nsources: ["${media.origin}${path}"]\n</script>` });
  }
  // A page without a sources list, for the test of a resolver that finds no match.
  fixture.route('GET /uqload/embed-broken.html', { body: '<p>no player here</p>' });
});
afterAll(async () => {
  // The optional call covers a setup that failed before the fixture was assigned.
  await fixture?.close();
  for (const server of servers) await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('brondel resolve --relay', () => {
  test('serves a progressive stream: curl ranges give the exact bytes, HEAD the type and length, ffprobe reads it, and SIGTERM ends it', async () => {
    const { page, media } = pages.clip;
    await whileRelayed(['--json', page], async (relay) => {
      expect(relay.address).toMatch(ADDRESS);
      // With --json the second line describes the upstream stream, so it holds the media server's
      // own address and not the relayed one.
      expect(JSON.parse(relay.lines[1]!)).toEqual({ video: `${media.origin}/clip.mp4`, header: { Referer: page, 'User-Agent': UserAgents.desktopBrowser } });
      const bytes = await clip();
      // Each row is a range as curl takes it, then the same bytes as slice bounds. HTTP ranges
      // include their last byte and slices do not, so 100-199 becomes 100 to 200. The last two
      // rows are a suffix, the final 100 bytes, and an open end, the final 5.
      for (const [range, start, end] of [['100-199', 100, 200], ['0-0', 0, 1], ['-100', bytes.length - 100, bytes.length], [`${bytes.length - 5}-`, bytes.length - 5, bytes.length]] as const) {
        const got = await run('curl', ['-sf', '-r', range, relay.address]);
        // The range is repeated on both sides to name the failing row. With -f curl exits non-zero
        // on an HTTP error, and a comparison of 0 means equal bytes.
        expect([range, got.code, Buffer.compare(got.stdout, bytes.subarray(start, end))]).toEqual([range, 0, 0]);
      }
      const head = (await run('curl', ['-sfI', relay.address])).stdout.toString();
      expect(head).toMatch(/^HTTP\/1\.1 200/);
      // Header lines end in CRLF, hence the \r before the end of the line; the i flag allows names
      // in any case.
      expect(head).toMatch(new RegExp(`^content-length: ${bytes.length}\\r$`, 'im'));
      expect(head).toMatch(/^content-type: video\/mp4\r$/im);
      expect(head).toMatch(/^accept-ranges: bytes\r$/im);
      // Starts ten bytes past the end, which no range can satisfy. This call leaves out -f because
      // an error status is what it expects.
      const past = await run('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code}', '-r', `${bytes.length + 10}-`, relay.address]);
      expect(past.stdout.toString()).toBe('416');

      const probe = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name:format=duration', '-of', 'json', relay.address]);
      expect(probe.code).toBe(0);
      const probed = JSON.parse(probe.stdout.toString()) as { streams: { codec_name: string }[]; format: { duration: string } };
      expect(probed.streams.map((stream) => stream.codec_name).sort()).toEqual(['aac', 'h264']);
      // With 0 digits toBeCloseTo allows a difference under 0.5, so any length between 9.5 and
      // 10.5 seconds passes.
      expect(Number(probed.format.duration)).toBeCloseTo(10, 0);
      carriedTheHeaders(media.requests, page);
    });
  });

  test('an HLS stream: both audio renditions and the video read by ffmpeg, the subtitles by their playlist, no upstream address in sight', async () => {
    const { page, media } = pages.hls;
    await whileRelayed([page], async (relay) => {
      const probe = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type:stream_tags=language', '-of', 'json', relay.address]);
      const streams = (JSON.parse(probe.stdout.toString()) as { streams: { codec_type: string; tags?: { language?: string } }[] }).streams;
      // Sorted, because the order in which the audio renditions are reported is not what is
      // tested.
      expect(streams.filter((stream) => stream.codec_type === 'audio').map((stream) => stream.tags?.language).sort()).toEqual(['en', 'es']);
      expect(streams.some((stream) => stream.codec_type === 'video')).toBe(true);
      // Every segment of every rendition, as a player reads them.
      expect((await run('ffmpeg', ['-v', 'error', '-i', relay.address, '-map', '0', '-c', 'copy', '-f', 'null', '-'])).code).toBe(0);

      const master = (await run('curl', ['-sf', relay.address])).stdout.toString();
      // An upstream address left in the playlist would send the player past the relay, and so
      // without the headers.
      expect(master).not.toContain(media.origin);
      // Takes the address from the line of the subtitle rendition. It leads to another playlist,
      // whose .vtt line is followed below.
      const subtitles = /TYPE=SUBTITLES,.*URI="([^"]+)"/.exec(master)![1]!;
      expect(subtitles).toMatch(ADDRESS);
      const playlist = (await run('curl', ['-sf', subtitles])).stdout.toString();
      const vtt = playlist.split('\n').find((line) => line.endsWith('.vtt'))!;
      expect(vtt).toMatch(ADDRESS);
      const cues = await run('ffmpeg', ['-v', 'error', '-i', vtt, '-f', 'webvtt', '-']);
      expect(cues.stdout.toString()).toContain('The first line');
      // Shows that the cues came from the media server through the relay.
      expect(media.requests.some((sent) => sent.path.endsWith('.vtt'))).toBe(true);
      carriedTheHeaders(media.requests, page);
    });
  });

  test('a DASH manifest behind a redirect: its video, both audio tracks and its subtitles read by ffprobe', async () => {
    const { page, media } = pages.dash;
    // This run is ended with SIGINT, where the others use the default SIGTERM, so both signals are
    // covered.
    await whileRelayed([page], async (relay) => {
      const probe = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name:stream_tags=language', '-of', 'json', relay.address]);
      const streams = (JSON.parse(probe.stdout.toString()) as { streams: { codec_type: string; codec_name: string; tags?: { language?: string } }[] }).streams;
      // Each stream becomes type, codec and language. The two video streams have no language, so
      // their text ends in a colon.
      expect(streams.map((stream) => `${stream.codec_type}:${stream.codec_name}:${stream.tags?.language ?? ''}`).sort()).toEqual([
        'audio:aac:en', 'audio:aac:es', 'subtitle:webvtt:en', 'video:h264:', 'video:h264:',
      ]);
      // The manifest is asked for under /moved/, but its segments and subtitles must be asked for
      // under /stream/. Other requests may come in between, in any order.
      expect(media.requests.map((sent) => sent.path)).toEqual(expect.arrayContaining(['/moved/stream/manifest.mpd', '/stream/init-0.m4s', '/stream/subtitles-en.vtt']));
      carriedTheHeaders(media.requests, page);
    }, 'SIGINT');
  });

  test('two ffmpeg at once read the whole stream, each at its own pace', async () => {
    const { page, media } = pages.paced;
    await whileRelayed([page], async (relay) => {
      const copies = [join(dir, 'one.mp4'), join(dir, 'two.mp4')];
      // Neither read is awaited here, so both run at once. Each may take 60 seconds, which is why
      // the test itself gets 90.
      const reads = copies.map((copy) => run('ffmpeg', ['-v', 'error', '-y', '-i', relay.address, '-map', '0', '-c', 'copy', copy], 60_000));
      // Both under way before either is done: the server gives each a second and a half of bytes.
      await expect.poll(() => media.requests.filter((sent) => sent.method === 'GET').length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
      // ffmpeg can report a damaged read and still exit 0, so its stderr must be empty as well.
      for (const read of await Promise.all(reads)) expect([read.code, read.stderr]).toEqual([0, '']);
      for (const copy of copies) {
        const probe = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', copy]);
        expect(Number(probe.stdout.toString())).toBeCloseTo(10, 0);
      }
      carriedTheHeaders(media.requests, page);
    });
  }, 90_000);

  test.each([
    { name: 'a page whose host always has a match', path: '/uqload/embed-broken.html', status: 2, stderr: /^UsageFault: Uqload: no match for the sources list$/ },
    { name: 'a capture host', path: '/hqq/e/abc', status: 1, stderr: /: this host needs the app's capture page .*; play it in the app$/ },
  ])('$name: says why on stderr, prints no address, and leaves nothing listening', async ({ path, status, stderr }) => {
    const relay = await startRelay([`${fixture.origin}${path}`]);
    // No signal is sent: the command must end by itself, and with the status of its failure.
    expect(await relay.exited).toBe(status);
    expect(relay.lines).toEqual([]);
    expect(relay.stderr).toEqual([expect.stringMatching(stderr)]);
  });

  test('an unreachable page exits 1 with its reason', async () => {
    // Starting and closing a server gives an address whose port nothing listens on, so the
    // connection is refused.
    const closed = await startFixture();
    await closed.close();
    const relay = await startRelay([`${closed.origin}/uqload/embed-x.html`]);
    expect(await relay.exited).toBe(1);
    expect(relay.lines).toEqual([]);
    expect(relay.stderr.join('\n')).toMatch(/^RecoverableFailure: Uqload: connect ECONNREFUSED/);
  });

  test('ends by itself after --for, and once nothing has read it for the idle limit, though never while it is read', async () => {
    const timed = await startRelay(['--for', '1s', pages.clip.page]);
    expect(timed.address).toMatch(ADDRESS);
    expect(await timed.exited).toBe(0);
    expect(await listening(timed.address)).toBe(false);

    // The paced server takes about a second and a half for the file: longer than the idle limit.
    const idle = await startRelay([pages.paced.page], { BRONDEL_RELAY_IDLE_LIMIT_MS: '500' });
    // Must bring the whole file although the read outlasts the 500 ms limit, so the limit cannot
    // be counted from the start of the relay.
    const whole = await run('curl', ['-sf', idle.address]);
    expect(Buffer.compare(whole.stdout, await clip())).toBe(0);
    expect(await idle.exited).toBe(0);
    expect(idle.stderr).toEqual(['brondel: nothing read the address for the idle limit (500 ms, BRONDEL_RELAY_IDLE_LIMIT_MS); it is no longer served']);
  });
});

describe('brondel play --with', () => {
  let player: string;
  let record: string;
  beforeAll(async () => {
    // A player nobody needs to install: it reads the whole of its last argument and says what it got.
    record = join(dir, 'played.json');
    player = join(dir, 'player.mjs');
    // The player is a script for the same Node that runs the tests. It records its arguments and
    // whether the bytes equal clip.mp4, then exits with its first argument as status, or stays
    // alive when given --wait. JSON.stringify quotes the two paths as valid string literals.
    await writeFile(player, `#!${process.execPath}
import { readFileSync, writeFileSync } from 'node:fs';
const target = process.argv.at(-1);
const bytes = target.startsWith('http') ? Buffer.from(await (await fetch(target)).arrayBuffer()) : readFileSync(target);
writeFileSync(${JSON.stringify(record)}, JSON.stringify({ args: process.argv.slice(2), length: bytes.length, same: Buffer.compare(bytes, readFileSync(${JSON.stringify(join(mediaFixtures, 'clip.mp4'))})) === 0 }));
if (process.argv.includes('--wait')) setInterval(() => {}, 1000);
else process.exit(Number(process.argv[2]));
`);
    // The script is started directly by its path, which needs the execute permission.
    await chmod(player, 0o755);
  });
  const played = async () => JSON.parse(await readFile(record, 'utf8')) as { args: string[]; length: number; same: boolean };

  /** brondel play ...args to its end. */
  const play = (args: string[], env: Record<string, string | undefined> = {}) =>
    new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const child = spawnBrondel(['play', ...args], env);
      let stderr = '';
      child.stderr!.on('data', (chunk) => (stderr += chunk));
      child.once('exit', (code) => resolve({ code, stderr }));
    });

  test('runs the program with a loopback address as its last argument, which gives the whole stream; exits with its status; the address is gone after', async () => {
    // Removes what an earlier test recorded, so that played() can only read this run's record.
    await rm(record, { force: true });
    // The 7 is the status the player is told to exit with, and --fs is there to be passed through
    // unchanged.
    expect(await play([pages.clip.page, '--with', player, '7', '--fs'])).toEqual({ code: 7, stderr: '' });
    const { args, same } = await played();
    expect(args.slice(0, 2)).toEqual(['7', '--fs']);
    expect(args[2]).toMatch(ADDRESS);
    expect(same).toBe(true);
    // The address is taken from the player's record, since play itself does not print it.
    expect(await listening(args[2]!)).toBe(false);
    carriedTheHeaders(pages.clip.media.requests, pages.clip.page);
  });

  // Debian's ffplay, as a user would run it, without a window or a sound card, plays two seconds of
  // the stream it is handed. It exits 0 even when it can read nothing, but then says why on the
  // stderr it shares with brondel: no line there, and the media it asked for, is the proof.
  test.each([
    { name: 'clip', media: /^\/clip\.mp4$/ },
    { name: 'hls', media: /^\/stream\/.+\.(m4s|mp4)$/ },
  ] as const)('ffplay plays the $name stream through one command, every request upstream with the resolver\'s headers', async ({ name, media: asked }) => {
    const { page, media } = pages[name];
    // The media servers are shared and their request lists keep growing, so the count before the
    // run marks where this test's requests begin.
    const before = media.requests.length;
    expect(await play([page, '--with', 'ffplay', '-nodisp', '-autoexit', '-loglevel', 'error', '-t', '2'], { SDL_AUDIODRIVER: 'dummy' })).toEqual({ code: 0, stderr: '' });
    const made = media.requests.slice(before);
    expect(made.some((sent) => asked.test(sent.path))).toBe(true);
    carriedTheHeaders(made, page);
  });

  test('takes BRONDEL_PLAYER as the program, and hands a local file over as itself', async () => {
    await rm(record, { force: true });
    expect(await play([join(mediaFixtures, 'clip.mp4')], { BRONDEL_PLAYER: `${player} 0` })).toEqual({ code: 0, stderr: '' });
    // The arguments hold the file's own path where a stream would have a loopback address: no
    // relay stands between the player and a local file.
    expect(await played()).toEqual({ args: ['0', join(mediaFixtures, 'clip.mp4')], length: (await clip()).length, same: true });
  });

  test('Ctrl-C ends the program and the relay both', async () => {
    await rm(record, { force: true });
    // With --wait the player never exits by itself, so only the signal can end it.
    const child = spawnBrondel(['play', pages.clip.page, '--with', player, '0', '--wait']);
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    // The record appears only after the player has read the whole stream, so the signal reaches a
    // player and a relay that are both running. A missing file reads as empty and is polled again.
    await expect.poll(() => readFile(record, 'utf8').catch(() => ''), { timeout: 15_000 }).not.toBe('');
    child.kill('SIGINT');
    // Ended by the SIGTERM it was sent: 128 + 15, as a shell says it.
    expect(await exited).toBe(143);
    expect(await listening((await played()).args.at(-1)!)).toBe(false);
  });

  // The first two rows fail before any program starts: an empty program gives the usage, and a
  // missing file is reported before true is run. The third reaches the start of the program and
  // gets 127.
  test.each([
    { name: 'no program after --with', args: ['https://example.test/v.mp4', '--with'], code: 2, stderr: 'usage: brondel play <url|file> [--with PROGRAM [ARGS...]]\n' },
    { name: 'a file that is not there', args: ['no-such-file.mp4', '--with', 'true'], code: 2, stderr: 'brondel play: no such file: "no-such-file.mp4"\n' },
    { name: 'a program that cannot be run', args: [join(mediaFixtures, 'clip.mp4'), '--with', join(mediaFixtures, 'no-such-player')], code: 127, stderr: expect.stringMatching(/^brondel: could not run .*no-such-player: spawn .* ENOENT\n$/) },
  ])('$name: exits $code', async ({ args, code, stderr }) => {
    expect(await play(args)).toEqual({ code, stderr });
  });

  test('a BRONDEL_PLAYER with shell syntax is refused, not run', async () => {
    // Status 2 with this message alone shows that the words were refused before the target was
    // played.
    expect(await play([join(mediaFixtures, 'clip.mp4')], { BRONDEL_PLAYER: 'mpv; rm -rf ~' })).toEqual({
      code: 2,
      stderr: 'brondel: BRONDEL_PLAYER is run without a shell: give the program and its arguments only, not the operator ;\n',
    });
  });
});

/*
 * Exercises the serve command at two levels: its functions called directly, and the whole host run
 * as a child process. The direct tests feed table rows to parseServeArgs, logLine and
 * browserOpener and compare the results. The process tests start a host through startHost or
 * runBrondel and judge it by its exit code, terminal lines, HTTP answers and the files it leaves.
 * Groups that need files make a temporary folder in beforeAll, share it among their tests and
 * remove it in afterAll. Tests that signal or stop a host first wait for the state they are about,
 * and look at what remains only after it has exited.
 */
import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { removeConfigDir, startHost, type RunningHost } from '../../e2e/harness';
import { runBrondel } from '../../test/runBrondel';
import { logLine } from '../../platform/node/console';
import { defaultLogFileLimitBytes, logFilePath } from '../hostLog';
import { defaultCastLimits } from '../cast/settings';
import { defaultStreamServerSettings } from '../media/streamServer';
import { defaultServerSettings } from '../serverSettings';
import { defaultWebViewLimits } from '../webViewSettings';
import { browserOpener, DEFAULT_PORT, parseServeArgs } from './serve';

/** The log of an environment that sets nothing: info on the terminal, the file in ~/.local/state. */
const quiet = { terminal: 'info', path: logFilePath({}), fileLimitBytes: defaultLogFileLimitBytes };

/** The web view's settings of an environment that names no browser and has no PATH to find one on. */
const noChromium = { ...defaultWebViewLimits, chromiumPath: undefined, chromiumArgs: [] };

/** Casting as an environment that sets nothing has it: every private interface searched, the default limits. */
const defaultCast = { settings: { ...defaultCastLimits, interfaceNames: undefined }, manifestLimitBytes: defaultStreamServerSettings.manifestLimitBytes };

describe('brondel arguments', () => {
  // Each row's want names only what departs from the defaults. The rows also fix precedence and
  // splitting: --port=9001 beats BRONDEL_PORT 9000, --verbose beats BRONDEL_LOG=info, and the
  // extra "eq=a=b" splits at its first "=" into key eq and value a=b.
  test.each([
    { args: [], env: {}, want: { port: DEFAULT_PORT, open: true, extras: null } },
    { args: ['--port', '0', '--no-open'], env: {}, want: { port: 0, open: false, extras: null } },
    { args: [], env: { BRONDEL_PORT: '9000' }, want: { port: 9000, open: true, extras: null } },
    { args: ['--port=9001'], env: { BRONDEL_PORT: '9000' }, want: { port: 9001, open: true, extras: null } },
    {
      args: ['--extra', 'vantrel=QUJD==', '--extra', 'empty=', '--extra', 'eq=a=b'],
      env: {},
      want: { port: DEFAULT_PORT, open: true, extras: { vantrel: 'QUJD==', empty: '', eq: 'a=b' } },
    },
    {
      args: [],
      env: { BRONDEL_API_BODY_LIMIT: '2048', BRONDEL_SHUTDOWN_GRACE_MS: '50' },
      want: { port: DEFAULT_PORT, open: true, extras: null, settings: { ...defaultServerSettings, apiBodyLimitBytes: 2048, shutdownGraceMs: 50 } },
    },
    {
      args: [],
      env: { BRONDEL_CHROMIUM: '/opt/chromium/chrome', BRONDEL_CHROMIUM_ARGS: ' --a  --b=1 ', BRONDEL_WEB_VIEW_LIMIT: '2', BRONDEL_CHROMIUM_START_LIMIT_MS: '500' },
      want: { port: DEFAULT_PORT, open: true, extras: null, webViews: { ...noChromium, chromiumPath: '/opt/chromium/chrome', chromiumArgs: ['--a', '--b=1'], viewLimit: 2, startLimitMs: 500 } },
    },
    {
      args: [],
      env: { BRONDEL_SHORT_CDN_HOST: '127.0.0.1:4000', BRONDEL_UNPACKED_TEXT_LIMIT: '1000', BRONDEL_DOOD_HOST: '' },
      want: { port: DEFAULT_PORT, open: true, extras: null, resolverOverrides: { BRONDEL_SHORT_CDN_HOST: '127.0.0.1:4000', BRONDEL_UNPACKED_TEXT_LIMIT: '1000' } },
    },
    { args: ['--verbose'], env: {}, want: { port: DEFAULT_PORT, open: true, extras: null, log: { ...quiet, terminal: 'debug' } } },
    { args: [], env: { BRONDEL_LOG: 'debug' }, want: { port: DEFAULT_PORT, open: true, extras: null, log: { ...quiet, terminal: 'debug' } } },
    { args: ['--verbose'], env: { BRONDEL_LOG: 'info' }, want: { port: DEFAULT_PORT, open: true, extras: null, log: { ...quiet, terminal: 'debug' } } },
    {
      args: [],
      env: { XDG_STATE_HOME: '/var/state', BRONDEL_LOG_FILE_LIMIT: '65536' },
      want: { port: DEFAULT_PORT, open: true, extras: null, log: { terminal: 'info', path: '/var/state/brondel/brondel.log', fileLimitBytes: 65536 } },
    },
    { args: [], env: { XDG_STATE_HOME: 'relative/state' }, want: { port: DEFAULT_PORT, open: true, extras: null } },
    {
      args: [],
      env: { BRONDEL_CAST_INTERFACES: 'veth1', BRONDEL_CAST_START_LIMIT_MS: '9000', BRONDEL_RELAY_MANIFEST_LIMIT: '4096' },
      want: { port: DEFAULT_PORT, open: true, extras: null, cast: { settings: { ...defaultCast.settings, interfaceNames: ['veth1'], startLimitMs: 9000 }, manifestLimitBytes: 4096 } },
    },
  ])('$args $env', ({ args, env, want }) => {
    // want is spread last, so its fields replace the defaults before it, and whole objects such as
    // log or webViews are replaced, not merged. That is why rows that change one of their fields
    // spread quiet or noChromium themselves. A setting that leaks into an unrelated option fails
    // here, since every option is compared.
    expect(parseServeArgs(args, env)).toEqual({ settings: defaultServerSettings, webViews: noChromium, resolverOverrides: {}, log: quiet, progressHook: undefined, cast: defaultCast, ...want });
  });

  // The settings readers throw SettingError or UsageFault, and parseServeArgs turns both into
  // UsageError with the message unchanged. The patterns are anchored at both ends, so they hold
  // the full wording. A number can be well formed and still refused: 1000 is below the log file's
  // minimum of 65536.
  test.each([
    [{ BRONDEL_WEB_VIEW_IDLE_LIMIT_MS: '0' }, /^BRONDEL_WEB_VIEW_IDLE_LIMIT_MS must be a whole number above zero, not "0"$/],
    [{ BRONDEL_UNPACKED_TEXT_LIMIT: 'lots' }, /^BRONDEL_UNPACKED_TEXT_LIMIT must be a whole number above 0, not "lots"$/],
    [{ BRONDEL_LOG: 'loud' }, /^BRONDEL_LOG must be "info" or "debug", not "loud"$/],
    [{ BRONDEL_LOG_FILE_LIMIT: '1000' }, /^BRONDEL_LOG_FILE_LIMIT must be at least 65536, not "1000"$/],
    [{ BRONDEL_LOG_FILE_LIMIT: '4 MB' }, /^BRONDEL_LOG_FILE_LIMIT must be a whole number above zero, not "4 MB"$/],
    [{ BRONDEL_CAST_LOST_LIMIT_MS: '1.5' }, /^BRONDEL_CAST_LOST_LIMIT_MS must be a whole number above zero, not "1.5"$/],
  ])('%j is a usage error naming the setting', (env, message) => {
    expect(() => parseServeArgs([], env)).toThrow(expect.objectContaining({ name: 'UsageError', message: expect.stringMatching(message) }));
  });

  // The faults are caught at different places. "novalue" has no "=" and "=x" has it at index 0,
  // and parseExtras wants it at 1 or later. 65536 is one past the highest port, and "80a" fails
  // the digits-only pattern; as NaN it would slip past the range comparison alone. Unknown flags
  // and stray words are refused by parseArgs in strict mode.
  test.each([[['--extra', 'novalue']], [['--extra', '=x']], [['--port', '65536']], [['--port', '-1']], [['--port', '80a']], [['--bogus']], [['stray']]])(
    '%j is a usage error',
    (args) => {
      // Only the name is compared, because for some rows the message is Node's own text from
      // parseArgs, which may change between Node versions.
      expect(() => parseServeArgs(args, {})).toThrow(expect.objectContaining({ name: 'UsageError' }));
    },
  );
});

describe('log lines', () => {
  // A message must stay on one line whatever it contains. Both "\n" and "\r\n" become the two
  // characters backslash and n, so the last row's three lines come out as one.
  test.each([
    ['Encrypted Data: x', 'MainApp', '[MainApp] Encrypted Data: x'],
    ['untagged', undefined, 'untagged'],
    ['two\nlines\r\nhere', 'x', '[x] two\\nlines\\nhere'],
  ])('%j tagged %j', (message, name, line) => {
    expect(logLine(message, name)).toBe(line);
  });
});

describe('the browser opener', () => {
  let bin: string;
  beforeAll(async () => {
    bin = await mkdtemp(join(tmpdir(), 'brondel-bin-'));
    // An empty script is enough: browserOpener only names the program to use and does not start
    // it.
    await writeFile(join(bin, 'xdg-open'), '#!/bin/sh\n');
    await chmod(join(bin, 'xdg-open'), 0o755);
  });
  afterAll(() => rm(bin, { recursive: true, force: true }));

  // env and want are functions where they use bin, because the table is built while tests are
  // collected, before beforeAll has given bin a value. The first row sets everything that would
  // otherwise yield an opener, which shows that CI is checked ahead of BRONDEL_BROWSER and the
  // display.
  test.each([
    { name: 'never in CI', env: () => ({ CI: 'true', BRONDEL_BROWSER: '/x', DISPLAY: ':0', PATH: bin }), want: undefined },
    { name: 'BRONDEL_BROWSER when set', env: () => ({ BRONDEL_BROWSER: '/opt/browser', PATH: bin }), want: '/opt/browser' },
    { name: 'xdg-open with a display', env: () => ({ DISPLAY: ':0', PATH: bin }), want: () => join(bin, 'xdg-open') },
    { name: 'xdg-open with Wayland', env: () => ({ WAYLAND_DISPLAY: 'wayland-0', PATH: bin }), want: () => join(bin, 'xdg-open') },
    { name: 'nothing without a display', env: () => ({ PATH: bin }), want: undefined },
    { name: 'nothing without xdg-open', env: () => ({ DISPLAY: ':0', PATH: '/nonexistent' }), want: undefined },
  ])('$name', ({ env, want }) => {
    expect(browserOpener(env())).toBe(typeof want === 'function' ? want() : want);
  });
});

const closeApp = async (host: RunningHost) =>
  fetch(new URL('/api/appScreen/close', host.url), { method: 'POST', headers: { 'x-brondel-secret': await host.secret() }, body: '{}' });

describe('brondel, run', () => {
  let ui: string;
  beforeAll(async () => {
    ui = await mkdtemp(join(tmpdir(), 'brondel-ui-'));
    // serve returns 1 before it listens when the UI folder has no index.html, so even this bare
    // page is needed for a host to start.
    await writeFile(join(ui, 'index.html'), '<html><head></head><body></body></html>');
  });
  afterAll(() => rm(ui, { recursive: true, force: true }));

  test.each(['SIGTERM', 'SIGINT'] as const)('prints its address and ends cleanly on %s', async (signal) => {
    const host = await startHost({ env: { BRONDEL_UI_DIR: ui } });
    expect(host.launchUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]{64}$/);
    host.child.kill(signal);
    // The signal handler only resolves the promise serve waits on, so the exit code 0 shows that
    // the process went through the orderly shutdown instead of dying from the signal.
    expect(await host.exited).toBe(0);
    await removeConfigDir(host);
  });

  test.each(['SIGTERM', 'SIGINT'] as const)('on %s, a call that never ends is cut and does not keep the host alive', async (signal) => {
    // A site that takes the connection and never answers: the relay would wait on it for ever.
    const accepted: Socket[] = [];
    // The sockets are kept for two uses: their count tells when the relay has connected, and the
    // cleanup has to destroy them, since a closing server waits for its open connections.
    const silent = createServer((socket) => void accepted.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    // A short grace keeps the test quick: after closing, serve arms a timer of this length that
    // forces the process to exit if the relay still holds it open.
    const host = await startHost({ env: { BRONDEL_UI_DIR: ui, BRONDEL_SHUTDOWN_GRACE_MS: '200' } });
    try {
      // Both outcomes are turned into a plain value straight away. The request fails while the
      // test is waiting for the host's exit, and without a handler that would be reported as an
      // unhandled rejection.
      const call = fetch(new URL('/api/http/send', host.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-brondel-secret': await host.secret() },
        body: JSON.stringify({ method: 'GET', url: `http://127.0.0.1:${(silent.address() as { port: number }).port}/` }),
      }).then((answer) => answer.status, (error: Error) => error.name);
      // The signal may be sent only once the relay has reached the silent site. Sent earlier, it
      // could stop the host before there was any call in progress to cut.
      await expect.poll(() => accepted.length).toBe(1);
      host.child.kill(signal);
      expect(await host.exited).toBe(0);
      // fetch rejects with a TypeError when its connection breaks. A number here would mean the
      // host had answered the call instead of cutting it.
      expect(await call).toBe('TypeError');
    } finally {
      for (const socket of accepted) socket.destroy();
      silent.close();
      await removeConfigDir(host);
    }
  });

  test('killed while writing preferences, the host loses none it acknowledged and its next start clears what the writes left', async () => {
    let host = await startHost({ env: { BRONDEL_UI_DIR: ui } });
    // This record outlives the rounds, as does the configuration folder, so the third round also
    // checks that the keys acknowledged in the first two survived every later kill.
    const acknowledged: Record<string, number> = {};
    try {
      for (let round = 0; round < 3; round++) {
        const secret = await host.secret();
        const set = (key: string, value: number) =>
          fetch(new URL('/api/preferences/set', host.url), {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-brondel-secret': secret },
            body: JSON.stringify({ key, value }),
          }).then(
            (answer) => {
              // Only a successful answer counts as a promise. A write cut off by the kill has an
              // unknown outcome, so its rejection is swallowed and nothing is expected of it.
              if (answer.ok) acknowledged[key] = value;
            },
            () => {},
          );
        // Many writes at once, queued one behind the other; the kill lands among them.
        const writes = Array.from({ length: 40 }, (_, i) => set(`round${round}.${i}`, i));
        // One acknowledgement is enough to go on. Waiting for all 40 would leave no write in
        // flight for the kill to interrupt.
        await expect.poll(() => Object.keys(acknowledged).length > 0).toBe(true);
        // SIGKILL cannot be handled, so none of the host's shutdown code runs and only what was
        // already stored can survive.
        host.child.kill('SIGKILL');
        await Promise.all(writes);
        // The old process must be gone before the next one starts on the same configuration
        // folder, or two hosts could work on the same files.
        await host.exited;
        host = await startHost({ env: { BRONDEL_UI_DIR: ui }, configDir: host.configDir });
        const snapshot = await fetch(new URL('/api/preferences/snapshot', host.url), {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-brondel-secret': await host.secret() },
          body: '{}',
        });
        const { values } = (await snapshot.json()) as { values: Record<string, number> };
        // toMatchObject allows extra keys, because a write can reach the file although the kill
        // swallowed its answer. Missing or altered acknowledged values still fail.
        expect(values).toMatchObject(acknowledged);
        expect((await readdir(host.configDir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
      }
    } finally {
      await host.stop();
      await removeConfigDir(host);
    }
  });

  test('sets aside at start a preference file that is a FIFO and a brightness file that is a folder, then serves the page and stops on SIGTERM', async () => {
    const configDir = await mkdtemp(join(tmpdir(), 'brondel-config-'));
    // Node has no call that makes a FIFO, hence the external program. Opening a FIFO to read
    // normally blocks until a writer appears, so a host that simply read this path could hang at
    // start.
    await promisify(execFile)('mkfifo', [join(configDir, 'preferences.json')]);
    await mkdir(join(configDir, 'screen.json'));
    const host = await startHost({ env: { BRONDEL_UI_DIR: ui }, configDir });
    try {
      // Warnings: on stderr, and nothing else is.
      const setAside = [
        `brondel: [preferences] ${join(configDir, 'preferences.json')} is a FIFO, not a plain file (moved to ${join(configDir, 'preferences.json')}.corrupt.1); starting with no preferences`,
        `brondel: [screenBrightness] ${join(configDir, 'screen.json')} is a folder, not a plain file (moved to ${join(configDir, 'screen.json')}.corrupt.1); starting with no preferences`,
      ];
      // Both sides are sorted because the order of the two warnings is not part of the contract.
      // Comparing whole arrays also rules out any further line on stderr.
      await expect.poll(() => [...host.stderr].sort()).toEqual(setAside.sort());
      expect((await host.fetchPage()).status).toBe(200);
      expect(await host.stop()).toBe(0);
      expect([...host.stderr].sort()).toEqual(setAside.sort());
    } finally {
      await host.stop();
      await removeConfigDir(host);
    }
  });

  /** A host that opens its page with a BRONDEL_BROWSER that records the argument it is given, in a runtime folder of its own. */
  async function withRecordingOpener(name: string) {
    const record = join(ui, `${name}.txt`);
    const opener = join(ui, `${name}.sh`);
    const runtime = await mkdtemp(join(tmpdir(), 'brondel-runtime-'));
    // printf '%s' adds no newline, so the file holds exactly the argument the host passed.
    await writeFile(opener, `#!/bin/sh\nprintf '%s' "$1" > '${record}'\n`);
    await chmod(opener, 0o755);
    // CI is overridden because browserOpener names no program while it is set, and the test run's
    // own environment may set it. The private runtime folder keeps the opener pages of this host
    // apart from those of other hosts.
    const host = await startHost({ open: true, env: { BRONDEL_UI_DIR: ui, BRONDEL_BROWSER: opener, CI: '', XDG_RUNTIME_DIR: runtime, BRONDEL_RUNTIME_DIR: undefined } });
    const argument = async () => {
      // The host does not wait for the opener to finish, and the shell creates the file before
      // printf fills it. A missing file and an empty one therefore both mean "not yet".
      await expect.poll(() => readFile(record, 'utf8').catch(() => '')).not.toBe('');
      return readFile(record, 'utf8');
    };
    return { host, runtime, argument };
  }

  test('hands BRONDEL_BROWSER a page of its own, never the token, and ends when the app it opened closes', async () => {
    const { host, runtime, argument: opened } = await withRecordingOpener('opened');
    try {
      const argument = await opened();
      const token = new URL(host.launchUrl).searchParams.get('token')!;
      expect(argument).toMatch(/^file:\/\//);
      // Other local accounts can read a process's arguments, so the token may be in the page's
      // content but not in its address.
      expect(argument).not.toContain(token);
      const page = fileURLToPath(argument);
      expect(dirname(dirname(page))).toBe(join(runtime, 'brondel'));
      // The mask drops the file type bits and leaves the permissions: 0600 lets only the owner
      // read the page that carries the token, and 0700 closes its folder to others.
      expect([(await stat(page)).mode & 0o777, (await stat(dirname(page))).mode & 0o777]).toEqual([0o600, 0o700]);
      // What the page sends the browser to is the printed address, which it trades for the session.
      const refresh = /http-equiv="refresh" content="0; url=([^"]+)"/.exec(await readFile(page, 'utf8'))![1]!.replace(/&amp;/g, '&');
      expect(refresh).toBe(host.launchUrl);
      await host.sessionCookie();
      // The host removes the page in the background once the address's token is spent, without
      // holding up the request that spent it, so the test has to poll.
      await expect.poll(() => stat(dirname(page)).then(() => 'there', () => 'gone')).toBe('gone');
      expect((await closeApp(host)).status).toBe(200);
      // No signal was sent: because the host opened the browser itself, the app's close call is
      // what resolves its stop promise.
      expect(await host.exited).toBe(0);
    } finally {
      await host.stop();
      await removeConfigDir(host);
      await rm(runtime, { recursive: true, force: true });
    }
  });

  test('removes the opener\'s page when it stops, though no browser came', async () => {
    const { host, runtime, argument } = await withRecordingOpener('unused');
    try {
      const page = fileURLToPath(await argument());
      expect((await stat(page)).isFile()).toBe(true);
      expect(await host.stop()).toBe(0);
      // The token was never spent here, so the removal must come from the shutdown, which waits
      // for each leftover page to be deleted before serve returns. The parent folder stays, empty.
      expect(await readdir(join(runtime, 'brondel'))).toEqual([]);
    } finally {
      await removeConfigDir(host);
      await rm(runtime, { recursive: true, force: true });
    }
  });

  test('keeps running when the app closes in a browser it did not open', async () => {
    const host = await startHost({ env: { BRONDEL_UI_DIR: ui } });
    await closeApp(host);
    await host.waitForLine('[app] the app closed its screen');
    // exitCode stays null while a child runs. The wait for the log line comes first, so this is
    // checked after the host has handled the close and not before.
    expect(host.child.exitCode).toBeNull();
    expect(await host.stop()).toBe(0);
    await removeConfigDir(host);
  });

  test('says to build when the built app is missing', async () => {
    const result = await runBrondel(['--no-open', '--port', '0'], { BRONDEL_UI_DIR: join(ui, 'absent') });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/run npm run build/);
  });

  test('says what to do when the port is taken', async () => {
    const taken = createServer();
    // Port 0 lets the system pick a free port, which this server then holds on the same address
    // the host listens on, so the clash is certain.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as { port: number }).port;
    try {
      const result = await runBrondel(['--no-open', '--port', String(port)], { BRONDEL_UI_DIR: ui });
      expect(result.code).toBe(1);
      expect(result.stderr).toMatch(new RegExp(`cannot listen on port ${port} .*--port 0`));
    } finally {
      taken.close();
    }
  });

  test.each([
    ['BRONDEL_API_BODY_LIMIT', '1mb'],
    ['BRONDEL_API_BODY_LIMIT', '0'],
    ['BRONDEL_SHUTDOWN_GRACE_MS', '-5'],
  ])('%s=%s is refused before the host starts', async (name, value) => {
    const result = await runBrondel(['--no-open', '--port', '0'], { BRONDEL_UI_DIR: ui, [name]: value });
    // Exit code 2 stands for wrong usage, found while parsing and before the logger is opened;
    // failures met later, such as a taken port, give 1.
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(`${name} must be a whole number above zero, not "${value}"`);
  });

  test('a bad flag prints the usage and exits 2', async () => {
    const result = await runBrondel(['--extra', 'nokey'], { BRONDEL_UI_DIR: ui });
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/key=value[\s\S]*usage: brondel/);
  });
});

describe('what a run of brondel says', () => {
  let folder: string;
  let envFile: string;
  // These reach the host through its environment file. They are distinctive enough that finding
  // either one in the output can only mean it was leaked.
  const keys = { ENCRYPT_KEY: 'encrypt-key-of-this-test-0123456', VANTREL_API_KEY: 'bearer-key-of-this-test' };
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'brondel-said-'));
    await writeFile(join(folder, 'index.html'), '<html><head></head><body></body></html>');
    envFile = join(folder, '.env');
    await writeFile(envFile, Object.entries(keys).map(([key, value]) => `${key}=${value}\n`).join(''));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  /** The lines of the log file without their time: "level line". */
  const fileLines = async (host: RunningHost) => (await readFile(host.logFile, 'utf8')).split('\n').slice(0, -1).map((line) => line.slice(line.indexOf(' ') + 1));

  test.each<{ how: string; verbose: boolean; env: Record<string, string> }>([
    { how: 'a default run', verbose: false, env: {} },
    { how: 'a run with --verbose', verbose: true, env: {} },
    { how: 'a run with BRONDEL_LOG=debug', verbose: false, env: { BRONDEL_LOG: 'debug' } },
  ])('$how: the address, the launch, the progress channel and warnings on the terminal; the page\'s lines too only when asked; all of them in the file; no secret anywhere', async ({ verbose, env }) => {
    const configDir = await mkdtemp(join(folder, 'config-'));
    // A preference file the host cannot read: a warning.
    await writeFile(join(configDir, 'preferences.json'), 'not a preference file');
    const host = await startHost({ verbose, configDir, extras: { vantrel: 'QUJDRA==' }, env: { BRONDEL_UI_DIR: folder, BRONDEL_ENV_FILE: envFile, ...env } });
    try {
      const secret = await host.secret();
      const call = (path: string, body: unknown) =>
        fetch(new URL(path, host.url), { method: 'POST', headers: { 'content-type': 'application/json', 'x-brondel-secret': secret }, body: JSON.stringify(body) });
      const page = [
        { message: 'Encrypted Data: QUJDRA==', name: 'MainApp' },
        { message: 'Arrow Up' },
        { message: 'false' },
      ];
      expect((await call('/api/log/write', { lines: page })).status).toBe(200);
      const progress = '{"progressId":1,"time":"0:00:06.000000"}';
      expect((await call('/api/channel/invoke', { channel: 'com.vantrel.brondel/progress', method: 'setProgress', arguments: { progress } })).status).toBe(200);
      await host.waitForLine('setProgress: ');
      // The host is stopped before the log file is read, since serveCommand closes the logger only
      // after serve has returned.
      expect(await host.stop()).toBe(0);

      const shown = [
        `Brondel is running at ${host.launchUrl}`,
        "The launching intent's extras: vantrel (8 characters)",
        `[com.vantrel.brondel/progress] setProgress: ${progress}`,
      ];
      const pageLines = ['[MainApp] Encrypted Data: QUJDRA==', 'Arrow Up', 'false'];
      // The third row asks through the environment instead of the flag, so a row with any variable
      // of its own counts as asking.
      const asked = verbose || Object.keys(env).length > 0;
      // Debug output may hold further lines of the host's own, so this only requires the listed
      // ones. The default run is compared exactly, which proves the page's lines stay off the
      // terminal.
      if (asked) expect(host.lines).toEqual(expect.arrayContaining([...shown, ...pageLines]));
      else expect(host.lines).toEqual(shown);
      expect(host.stderr).toEqual([expect.stringMatching(/^brondel: \[preferences\] .*preferences\.json is not a preference file \(kept as .*\); starting with no preferences$/)]);

      const kept = await fileLines(host);
      // This is the same for all three rows: the file takes debug lines even when the terminal
      // does not. Level names are padded to five characters, hence two spaces after info and one
      // after debug.
      expect(kept).toEqual(
        expect.arrayContaining([
          `info  Brondel is running at ${host.url} (its one-time token is on the terminal only)`,
          "info  The launching intent's extras: vantrel (8 characters)",
          ...pageLines.map((line) => `debug ${line}`),
          `info  [com.vantrel.brondel/progress] setProgress: ${progress}`,
          expect.stringMatching(/^warn {2}\[preferences\] .*preferences\.json is not a preference file/),
        ]),
      );

      const token = new URL(host.launchUrl).searchParams.get('token')!;
      const terminal = [...host.lines, ...host.stderr].join('\n');
      for (const value of [secret, ...Object.values(keys)]) {
        expect(terminal).not.toContain(value);
        expect(kept.join('\n')).not.toContain(value);
      }
      // The token has to appear once on the terminal, since the user needs that address to open
      // the app. The log file gets the address without it.
      expect(host.lines.filter((line) => line.includes(token))).toEqual([`Brondel is running at ${host.launchUrl}`]);
      expect(kept.join('\n')).not.toContain(token);
    } finally {
      await host.stop();
      await removeConfigDir(host);
    }
  });
});

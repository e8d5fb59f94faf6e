import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { removeConfigDir, startHost } from '../../e2e/harness';
import { runBrondel } from '../../test/runBrondel';
import { secretOf } from '../../test/servedPage';
import { logLine } from '../../platform/node/console';
import { browserOpener, DEFAULT_PORT, parseServeArgs } from './serve';

describe('brondel arguments', () => {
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
  ])('$args $env', ({ args, env, want }) => {
    expect(parseServeArgs(args, env)).toEqual(want);
  });

  test.each([[['--extra', 'novalue']], [['--extra', '=x']], [['--port', '65536']], [['--port', '-1']], [['--port', '80a']], [['--bogus']], [['stray']]])(
    '%j is a usage error',
    (args) => {
      expect(() => parseServeArgs(args, {})).toThrow(expect.objectContaining({ name: 'UsageError' }));
    },
  );
});

describe('log lines', () => {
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
    await writeFile(join(bin, 'xdg-open'), '#!/bin/sh\n');
    await chmod(join(bin, 'xdg-open'), 0o755);
  });
  afterAll(() => rm(bin, { recursive: true, force: true }));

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

async function pageSecret(url: string): Promise<string> {
  return secretOf(await (await fetch(url)).text());
}

const closeApp = async (url: string) =>
  fetch(new URL('/api/app/close', url), { method: 'POST', headers: { 'x-brondel-secret': await pageSecret(url) }, body: '{}' });

describe('brondel, run', () => {
  let ui: string;
  beforeAll(async () => {
    ui = await mkdtemp(join(tmpdir(), 'brondel-ui-'));
    await writeFile(join(ui, 'index.html'), '<html><head></head><body></body></html>');
  });
  afterAll(() => rm(ui, { recursive: true, force: true }));

  test.each(['SIGTERM', 'SIGINT'] as const)('prints its address and ends cleanly on %s', async (signal) => {
    const host = await startHost({ env: { BRONDEL_UI_DIR: ui } });
    expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    host.child.kill(signal);
    expect(await host.exited).toBe(0);
    await removeConfigDir(host);
  });

  test('opens its address with BRONDEL_BROWSER, and ends when the app it opened closes', async () => {
    const record = join(ui, 'opened.txt');
    const opener = join(ui, 'browser.sh');
    await writeFile(opener, `#!/bin/sh\nprintf '%s' "$1" > '${record}'\n`);
    await chmod(opener, 0o755);
    const host = await startHost({ open: true, env: { BRONDEL_UI_DIR: ui, BRONDEL_BROWSER: opener, CI: '' } });
    await expect.poll(() => readFile(record, 'utf8').catch(() => '')).toBe(host.url);
    expect((await closeApp(host.url)).status).toBe(200);
    expect(await host.exited).toBe(0);
    await removeConfigDir(host);
  });

  test('keeps running when the app closes in a browser it did not open', async () => {
    const host = await startHost({ env: { BRONDEL_UI_DIR: ui } });
    await closeApp(host.url);
    await host.waitForLine('[app] the app closed its screen');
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

  test('a bad flag prints the usage and exits 2', async () => {
    const result = await runBrondel(['--extra', 'nokey'], { BRONDEL_UI_DIR: ui });
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/key=value[\s\S]*usage: brondel/);
  });
});

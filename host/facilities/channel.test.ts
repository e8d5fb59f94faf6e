/*
 * Tests the progress channel at three levels: the facility called in process through Hono's
 * `request`, the parsing of the hook's setting, and a started host reached over HTTP. The hook
 * script is written once into a temporary folder, and the cases that run it give it an output file
 * of their own, so what one hook wrote cannot satisfy another case. Cases about ending processes
 * first read the process ids that the script leaves behind, then poll until both are gone.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { removeConfigDir, startHost, type RunningHost } from '../../e2e/harness';
import { runBrondel } from '../../test/runBrondel';
import { progressHookFrom, type ProgressHook } from '../progressHook';
import { channelFacility } from './channel';
import type { HostContext } from './context';

// A hook is a small Node script: it copies its standard input to the file it is given, then exits
// with the status it is given, or waits for ever when told to. Told to fork, it first starts a
// child that waits for ever, and writes its own and the child's process ids beside that file.
let folder: string;
let hookScript: string;
/**
 * The script tests these words by their ends: "fork-and-hang" both starts with "fork" and ends
 * with "hang", so it does both, while "fork-and-exit" forks and then exits with 0. A number is its
 * exit status.
 */
type HookStatus = number | 'hang' | 'fork-and-hang' | 'fork-and-exit';
/**
 * Running the script through `process.execPath` needs neither a PATH lookup nor an executable bit.
 * The ten-second default is long enough that only cases which set a smaller limit are meant to
 * reach it.
 */
const hook = (out: string, status: HookStatus, limitMs = 10_000): ProgressHook => ({
  argv: [process.execPath, hookScript, out, String(status)],
  limitMs,
});

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'brondel-hook-'));
  // The `.mjs` ending makes Node load the script as an ES module although no package.json lies
  // beside it.
  hookScript = join(folder, 'hook.mjs');
  await writeFile(
    hookScript,
    `import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
const [out, status] = process.argv.slice(2);
let text = '';
process.stdin.setEncoding('utf8').on('data', (piece) => (text += piece)).on('end', () => {
  writeFileSync(out, text);
  if (status.startsWith('fork')) {
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    writeFileSync(out + '.pids', JSON.stringify([process.pid, child.pid]));
    child.unref();
  }
  if (status.endsWith('hang')) setInterval(() => {}, 1000);
  else process.exit(status.startsWith('fork') ? 0 : Number(status));
});
`,
  );
  // The started hosts get this same folder as BRONDEL_UI_DIR, so it holds a minimal page as well.
  await writeFile(join(folder, 'index.html'), '<html><head></head><body></body></html>');
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/** Whether the process has ended: gone, or a zombie that nobody has reaped yet. */
async function ended(pid: number): Promise<boolean> {
  try {
    // Signal 0 delivers nothing; the call only throws when no process has that id.
    process.kill(pid, 0);
  } catch {
    return true;
  }
  // A zombie still accepts signal 0, so its state has to come from `/proc`. A process that goes
  // between the two checks leaves nothing to read, and the empty text counts as ended.
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  // The command name stands in parentheses and may itself hold spaces or parentheses, so the state
  // is looked for after the last one. For "812 (node) Z 1" the slice is the three characters " Z
  // ", which match; a sleeping process gives " S ".
  return stat === '' || / Z /.test(stat.slice(stat.lastIndexOf(')') + 1, stat.lastIndexOf(')') + 4));
}

/** The ids of the forking hook and of the child it started, once it has written them. */
async function forkedPids(out: string): Promise<number[]> {
  // A file that is not there yet, or is created but still empty, reads as '' and is polled again.
  await expect.poll(() => readFile(`${out}.pids`, 'utf8').catch(() => '')).not.toBe('');
  return JSON.parse(await readFile(`${out}.pids`, 'utf8')) as number[];
}

/**
 * A report is text that happens to hold JSON. It stays a string all the way, so the console line
 * and the hook's input can be compared with it exactly.
 */
const progress = '{"progressId":1,"idUser":3,"time":"0:00:05.000000","closed":true}';
const call = (body: unknown) => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('the channel facility', () => {
  let lines: string[];
  let context: HostContext;
  // Several cases count the console lines, so each starts with an empty list and a context that
  // logs into it.
  beforeEach(() => {
    lines = [];
    context = { log: (message, name) => void lines.push(`[${name}] ${message}`), extras: null, configDir: '', appClosed: () => {} };
  });

  // `own` is laid over the case's context, which is how a case adds its hook. Only the body is
  // returned, since a handler's failure travels there and not in the HTTP status.
  const invoke = async (body: unknown, own: Partial<HostContext> = {}) =>
    (await channelFacility({ ...context, ...own }).request('/invoke', call(body))).json();

  test('a progress report is one line on the console, and without a hook that is all', async () => {
    expect(await invoke({ channel: 'com.vantrel.brondel/progress', method: 'setProgress', arguments: { progress } })).toEqual({ result: null });
    expect(lines).toEqual([`[com.vantrel.brondel/progress] setProgress: ${progress}`]);
  });

  test('the hook gets the report on its standard input', async () => {
    const out = join(folder, 'in-process.txt');
    const answer = await invoke({ channel: 'com.vantrel.brondel/progress', method: 'setProgress', arguments: { progress } }, { progressHook: hook(out, 0) });
    expect(answer).toEqual({ result: null });
    // The file is complete once the answer is there: the handler awaits the hook's run, and the
    // script writes before it exits.
    expect(await readFile(out, 'utf8')).toBe(progress);
  });

  test.each([
    { name: 'exits with another status', status: 3 as const, limitMs: 10_000, message: 'the progress hook exited with status 3' },
    { name: 'does not finish within its limit', status: 'hang' as const, limitMs: 300, message: 'the progress hook did not finish within its time limit (300 ms)' },
  ])('a hook that $name is a reported failure, after the console line', async ({ status, limitMs, message }) => {
    const answer = await invoke(
      { channel: 'com.vantrel.brondel/progress', method: 'setProgress', arguments: { progress } },
      { progressHook: hook(join(folder, `failing-${status}.txt`), status, limitMs) },
    );
    // The pattern covers both codes these cases produce, "hook-failed" for the exit status and
    // "hook-timeout" for the limit.
    expect(answer).toEqual({ failure: { name: 'ChannelFailure', code: expect.stringMatching(/^hook-/), message } });
    // The report is logged before the hook runs, so a failing hook neither loses that line nor
    // adds a second one.
    expect(lines).toHaveLength(1);
  });

  // In the first case the hook itself outlives the limit and the call fails. In the second it
  // exits with 0 at once, so the call succeeds, yet the child it left behind must still be ended.
  test.each([
    { status: 'fork-and-hang' as const, answer: { failure: expect.objectContaining({ code: 'hook-timeout' }) } },
    { status: 'fork-and-exit' as const, answer: { result: null } },
  ])('a hook that does $status leaves no process of its own running after its limit', async ({ status, answer }) => {
    const out = join(folder, `${status}.txt`);
    // Not awaited yet, because the ids have to be read while the call may still be running. The
    // 1500 ms must leave time for two Node processes to start and the ids to be written.
    const report = invoke({ channel: 'com.vantrel.brondel/progress', method: 'setProgress', arguments: { progress } }, { progressHook: hook(out, status, 1500) });
    const pids = await forkedPids(out);
    expect(await report).toEqual(answer);
    // Processes may take a moment to disappear after the answer, hence the poll. The two values
    // stand for the hook and its child, in that order.
    await expect.poll(async () => Promise.all(pids.map(ended)), { timeout: 5000 }).toEqual([true, true]);
  });

  test('a hook that cannot be run is a reported failure', async () => {
    const answer = await invoke(
      { channel: 'com.vantrel.brondel/progress', method: 'setProgress', arguments: { progress } },
      { progressHook: { argv: [join(folder, 'no-such-program')], limitMs: 1000 } },
    );
    expect(answer).toMatchObject({ failure: { name: 'ChannelFailure', message: expect.stringContaining('ENOENT') } });
  });

  // The last two rows name things that plain property access would find on an object's prototype.
  // The handler lookup accepts own properties only, so they are as unknown as a misspelt name.
  test.each([
    { channel: 'com.vantrel.brondel/progress', method: 'getProgress' },
    { channel: 'com.vantrel.brondel/other', method: 'setProgress' },
    { channel: 'com.vantrel.brondel/progress', method: 'constructor' },
    { channel: '__proto__', method: 'toString' },
  ])('$channel / $method has no handler', async ({ channel, method }) => {
    expect(await invoke({ channel, method, arguments: { progress } })).toEqual({
      failure: { name: 'NoChannelHandler', message: `no handler for the method ${method} on the channel ${channel}` },
    });
    expect(lines).toEqual([]);
  });

  // These are well-formed calls with unusable arguments: no text, a number for text, and null, for
  // which `typeof` also says "object". The handler refuses them, so the answer is a failure in the
  // body and not a 400.
  test.each([{}, { progress: 5 }, null])('setProgress with the arguments %j is a reported failure', async (args) => {
    expect(await invoke({ channel: 'com.vantrel.brondel/progress', method: 'setProgress', arguments: args })).toMatchObject({
      failure: { name: 'ChannelFailure', code: 'bad-arguments' },
    });
  });

  // Here the call itself is malformed, which is refused before a handler is looked up. The
  // facility is called directly because `invoke` would drop the status.
  test.each([{ method: 'setProgress' }, { channel: 1, method: 'setProgress' }, { channel: 'c', method: [] }])('refuses %j with 400', async (body) => {
    expect((await channelFacility(context).request('/invoke', call(body))).status).toBe(400);
  });
});

describe('the progress hook setting', () => {
  // Quotes and backslashes group words as in a shell but are removed from the result: `plain\
  // word` becomes one argument. A `$HOME` in single quotes is kept as literal text.
  test.each([
    [undefined, undefined],
    ['', undefined],
    ['notify-send', ['notify-send']],
    [`'/opt/my hooks/report' --to "the app" plain\\ word`, ['/opt/my hooks/report', '--to', 'the app', 'plain word']],
    ["cat '$HOME'", ['cat', '$HOME']],
  ])('%j runs %j', (text, argv) => {
    // With no program expected, `argv && …` is undefined, so an unset and an empty setting both
    // have to give no hook at all.
    expect(progressHookFrom({ BRONDEL_PROGRESS_HOOK: text })).toEqual(argv && { argv, limitMs: 10_000 });
  });

  // Unquoted shell syntax is refused, not passed on as literal arguments, since the program would
  // otherwise receive "|" or "*.json" as plain words.
  test.each([
    ['tee /tmp/x | sh', 'the operator |'],
    ['report; rm -rf ~', 'the operator ;'],
    ['report > /tmp/x', 'the operator >'],
    ['report $HOME', 'the variable $HOME'],
    ['report *.json', 'the pattern *.json'],
    ['report # note', 'a comment'],
  ])('%j is refused: the hook runs without a shell', (text, what) => {
    expect(() => progressHookFrom({ BRONDEL_PROGRESS_HOOK: text })).toThrow(
      `BRONDEL_PROGRESS_HOOK is run without a shell: give the program and its arguments only, not ${what}`,
    );
  });

  test('its time limit is a setting of its own', () => {
    expect(progressHookFrom({ BRONDEL_PROGRESS_HOOK: 'x', BRONDEL_PROGRESS_HOOK_LIMIT_MS: '2500' })).toEqual({ argv: ['x'], limitMs: 2500 });
    // A value with a unit is refused as a whole; it is not read as 10.
    expect(() => progressHookFrom({ BRONDEL_PROGRESS_HOOK: 'x', BRONDEL_PROGRESS_HOOK_LIMIT_MS: '10s' })).toThrow('whole number above zero');
  });
});

describe('the progress channel through the real host', () => {
  let host: RunningHost;
  // A function, because this block's body runs while tests are collected, before `beforeAll` has
  // set `folder`.
  const out = () => join(folder, 'real-host.txt');
  beforeAll(async () => {
    // Each word is quoted so that a path with spaces stays one argument when the setting is split.
    const command = [process.execPath, hookScript, out(), '0'].map((word) => `'${word}'`).join(' ');
    host = await startHost({ env: { BRONDEL_UI_DIR: folder, BRONDEL_PROGRESS_HOOK: command } });
  });
  afterAll(async () => {
    await host.stop();
    await removeConfigDir(host);
  });

  // Unlike the in-process calls, these go through the mounted API path and carry the host's secret
  // in a header.
  const invoke = async (body: unknown) => {
    const answer = await fetch(new URL('/api/channel/invoke', host.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-brondel-secret': await host.secret() },
      body: JSON.stringify(body),
    });
    return answer.json();
  };

  test('prints the report on its console and hands it to the hook', async () => {
    expect(await invoke({ channel: 'com.vantrel.brondel/progress', method: 'setProgress', arguments: { progress } })).toEqual({ result: null });
    await host.waitForLine(`[com.vantrel.brondel/progress] setProgress: ${progress}`);
    expect(await readFile(out(), 'utf8')).toBe(progress);
  });

  test('answers an unknown method with no handler', async () => {
    expect(await invoke({ channel: 'com.vantrel.brondel/progress', method: 'clearProgress', arguments: null })).toMatchObject({
      failure: { name: 'NoChannelHandler' },
    });
  });

  test('reports a failing hook', async () => {
    // The hook is fixed by the environment at start, so a failing one needs a host of its own.
    const failing = await startHost({
      env: { BRONDEL_UI_DIR: folder, BRONDEL_PROGRESS_HOOK: `'${process.execPath}' '${hookScript}' '${join(folder, 'failing.txt')}' 1` },
    });
    try {
      const answer = await fetch(new URL('/api/channel/invoke', failing.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-brondel-secret': await failing.secret() },
        body: JSON.stringify({ channel: 'com.vantrel.brondel/progress', method: 'setProgress', arguments: { progress } }),
      });
      expect(await answer.json()).toEqual({ failure: { name: 'ChannelFailure', code: 'hook-failed', message: 'the progress hook exited with status 1' } });
    } finally {
      await failing.stop();
      await removeConfigDir(failing);
    }
  });

  test('ends a hook that still runs, and what it started, when it stops', async () => {
    const hanging = join(folder, 'stopped.txt');
    const own = await startHost({ env: { BRONDEL_UI_DIR: folder, BRONDEL_PROGRESS_HOOK: `'${process.execPath}' '${hookScript}' '${hanging}' fork-and-hang`, BRONDEL_SHUTDOWN_GRACE_MS: '100' } });
    try {
      // Stopping the host may cut this request off; the catch keeps that from failing the test as
      // an unhandled rejection.
      const report = fetch(new URL('/api/channel/invoke', own.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-brondel-secret': await own.secret() },
        body: JSON.stringify({ channel: 'com.vantrel.brondel/progress', method: 'setProgress', arguments: { progress } }),
      }).catch(() => undefined);
      const pids = await forkedPids(hanging);
      expect(await own.stop()).toBe(0);
      await report;
      // No limit is set here, so the hook has the default of 10 000 ms. The shorter poll shows
      // that stopping the host ended the processes, not the limit.
      await expect.poll(async () => Promise.all(pids.map(ended)), { timeout: 5000 }).toEqual([true, true]);
    } finally {
      await removeConfigDir(own);
    }
  });

  test('will not start on a hook it would have to hand to a shell', async () => {
    // The run has to end by itself, with status 2 and the reason on stderr.
    const result = await runBrondel(['--no-open', '--port', '0'], { BRONDEL_UI_DIR: folder, BRONDEL_PROGRESS_HOOK: 'report | sh' });
    expect(result.code).toBe(2);
    expect(result.stderr).toContain('BRONDEL_PROGRESS_HOOK is run without a shell');
  });
});

/*
 * Drives the brightness facility through its Hono app in memory, with no server, and checks its
 * answers, what lands in screen.json and what it logs. Each test gets a fresh temporary config
 * folder. Facilities built on the same context share one store, while `read()` without an argument
 * works on a copy of the context and so sees only what reached the disk.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { HostContext } from './context';
import { screenBrightnessFacility } from './screenBrightness';

let context: HostContext & { lines: string[] };

beforeEach(async () => {
  const lines: string[] = [];
  // A spread copy of this context keeps the same `lines` array and folder, so messages logged
  // through the copy show up in `context.lines` too.
  context = { lines, log: (message, name) => lines.push(`[${name}] ${message}`), extras: null, configDir: await mkdtemp(join(tmpdir(), 'brondel-brightness-')), appClosed: () => {} };
});
afterEach(() => rm(context.configDir, { recursive: true, force: true }));

const post = (body: unknown) => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
// A facility of its own context by default: a new run, which reads the file again.
const read = async (app = screenBrightnessFacility({ ...context })) => (await (await app.request('/read', post({}))).json()) as unknown;

describe('screenBrightness', () => {
  test('is full before it was ever set, and what was set holds in the next run', async () => {
    const app = screenBrightnessFacility(context);
    expect(await read(app)).toEqual({ brightness: 1 });
    expect((await app.request('/set', post({ brightness: 0.8 }))).status).toBe(200);
    // Zero is a valid level although it is falsy: a truthiness check on the stored value would
    // turn it back into 1.
    expect((await app.request('/set', post({ brightness: 0 }))).status).toBe(200);
    expect(await read(app)).toEqual({ brightness: 0 });
    expect(await read()).toEqual({ brightness: 0 });
    expect(JSON.parse(await readFile(join(context.configDir, 'screen.json'), 'utf8'))).toEqual({ screenBrightness: 0 });
  });

  test.each([{ brightness: 1.2 }, { brightness: -0.1 }, { brightness: '0.5' }, { brightness: null }, {}, [0.5]])('refuses %j with 400 and keeps what it had', async (body) => {
    const app = screenBrightnessFacility(context);
    // 0.4 differs from the default of 1, so a refused write that cleared the stored level would be
    // noticed too.
    await app.request('/set', post({ brightness: 0.4 }));
    expect((await app.request('/set', post(body))).status).toBe(400);
    expect(await read()).toEqual({ brightness: 0.4 });
  });

  test('a stored value that is no brightness leaves the screen undimmed, and says so', async () => {
    await writeFile(join(context.configDir, 'screen.json'), JSON.stringify({ screenBrightness: 7 }));
    expect(await read()).toEqual({ brightness: 1 });
    expect(context.lines).toEqual([expect.stringMatching(/^\[screenBrightness\] .*screen\.json holds no brightness from 0 to 1 \(7\)/)]);
  });
});

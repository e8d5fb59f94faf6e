/*
 * Runs the resume facility's read and write routes in process against a real temporary folder,
 * with one small video as the library. Each test gets a new folder and a new host context, and the
 * library is listed before the test body runs, because a file place is accepted only once that
 * context's library has listed it. The tests then follow a position through writing, reading and
 * clearing, and check what is refused.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { libraryOf } from '../library/library';
import type { HostContext } from './context';
import { resumePositionsFacility } from './resumePositions';

let base: string;
let context: HostContext;
let movie: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'brondel-resume-facility-'));
  const root = join(base, 'home');
  movie = join(root, 'Movies', 'a.mp4');
  await mkdir(join(root, 'Movies'), { recursive: true });
  await writeFile(movie, 'a video');
  await mkdir(join(base, 'config'));
  await writeFile(join(base, 'config', 'permissions.json'), JSON.stringify({ videos: 'granted' }));
  vi.stubEnv('BRONDEL_LIBRARY_ROOTS', root);
  vi.stubEnv('XDG_CACHE_HOME', join(base, 'cache'));
  context = { log: () => {}, extras: null, configDir: join(base, 'config'), appClosed: () => {} };
  // Without this listing the file places below would answer 400, since the key of a file is made
  // only after isListed accepts its path.
  await libraryOf(context).list();
});
afterEach(async () => {
  await libraryOf(context).close();
  vi.unstubAllEnvs();
  await rm(base, { recursive: true, force: true });
});

const post = (body: unknown) => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
const call = async (operation: 'read' | 'write', body: unknown, host = context) => {
  const answer = await resumePositionsFacility(host).request(`/${operation}`, post(body));
  // Only a 200 is parsed as JSON; another answer is kept as text, so a test can look at its status
  // whatever the body holds.
  return { status: answer.status, body: answer.status === 200 ? ((await answer.json()) as unknown) : await answer.text() };
};
const at = (positionMs: number) => ({ positionMs, durationMs: 600_000 });

describe('resumePositions', () => {
  test('a listed file and a typed address keep their positions for the next run', async () => {
    const file = { kind: 'file', path: movie };
    const url = { kind: 'url', url: 'https://example.test/v.mp4' };
    expect(await call('read', { place: file })).toEqual({ status: 200, body: { position: null } });
    expect((await call('write', { place: file, position: at(20_000) })).status).toBe(200);
    expect((await call('write', { place: url, position: at(90_000) })).status).toBe(200);
    // A new run of the host, with a listing of its own, reads the same file.
    const next = { ...context };
    // The listing belongs to the context, so the copied one has to list before it may name the
    // file.
    await libraryOf(next).list();
    expect(await call('read', { place: file }, next)).toEqual({ status: 200, body: { position: at(20_000) } });
    expect(await call('read', { place: url }, next)).toEqual({ status: 200, body: { position: at(90_000) } });
    await libraryOf(next).close();
    // A null position is a valid write that clears the entry, unlike a missing one, which is
    // refused further down.
    expect((await call('write', { place: url, position: null })).status).toBe(200);
    expect(await call('read', { place: url })).toEqual({ status: 200, body: { position: null } });
  });

  test('a file replaced under the same path starts again', async () => {
    const file = { kind: 'file', path: movie };
    await call('write', { place: file, position: at(20_000) });
    await writeFile(movie, 'another video');
    // The key holds size and modification time. The text grows from 7 to 13 bytes, and the time is
    // set five seconds ahead, so both differ from the version the position was kept for.
    await utimes(movie, new Date(), new Date(Date.now() + 5000));
    expect(await call('read', { place: file })).toEqual({ status: 200, body: { position: null } });
  });

  test.each([
    ['a path the library did not list', { place: { kind: 'file', path: '/etc/passwd' } }],
    ['no place', {}],
    ['a place of another kind', { place: { kind: 'stream', url: 'x' } }],
    ['an empty address', { place: { kind: 'url', url: '' } }],
  ])('refuses %s', async (_, body) => {
    expect((await call('read', body)).status).toBe(400);
    // The position is a good one here, so the 400 can come only from the place.
    expect((await call('write', { ...body, position: at(20_000) })).status).toBe(400);
  });

  // JSON.stringify drops a field that is undefined, so the last case sends a body with no position
  // at all.
  test.each([{ positionMs: -1, durationMs: null }, { positionMs: 1.5, durationMs: null }, { positionMs: 1000 }, '1000', undefined])(
    'refuses the position %j',
    async (position) => {
      expect((await call('write', { place: { kind: 'url', url: 'https://example.test/v.mp4' }, position })).status).toBe(400);
    },
  );
});

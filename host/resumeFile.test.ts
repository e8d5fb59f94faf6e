/*
 * Exercises the resume store against a real `resume.json` in a temporary folder made anew for each
 * test. Positions go in through one store and are mostly read back through another, so what is
 * compared has passed through the disk and not just one store's memory. The remaining cases cover
 * which entries the limit drops, text that does not decode, and what makes two keys differ.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { fileResumeKey, ResumeFile, resumeSettings, urlResumeKey } from './resumeFile';

let dir: string;
let lines: string[];
/**
 * Each call starts with nothing loaded, and a store reads the disk just once. Call it inside a
 * test, after `dir` is set.
 */
const store = (settings = resumeSettings) => new ResumeFile(dir, (line) => lines.push(line), settings);
const at = (positionMs: number, durationMs: number | null = 600_000) => ({ positionMs, durationMs });

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brondel-resume-'));
  lines = [];
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('ResumeFile', () => {
  test('keeps a position for the next run, and forgets it when told', async () => {
    const first = store();
    const key = urlResumeKey('https://example.test/v.mp4');
    expect(await first.read(key)).toBeNull();
    await first.write(key, at(20_000));
    // An unknown duration is written as a dash, here "95000/-", and must come back as null.
    await first.write(urlResumeKey('https://example.test/w.m3u8'), at(95_000, null));
    expect(await store().read(key)).toEqual(at(20_000));
    expect(await store().read(urlResumeKey('https://example.test/w.m3u8'))).toEqual(at(95_000, null));
    await first.write(key, null);
    expect(await store().read(key)).toBeNull();
    // The file names no address of the user's.
    expect(await readFile(join(dir, 'resume.json'), 'utf8')).not.toContain('example.test');
  });

  test('holds the last 500 places written: the one written longest ago goes, and writing one again makes it the newest', async () => {
    const places = Array.from({ length: 502 }, (_, i) => urlResumeKey(`https://example.test/${i}.mp4`));
    const keeper = store();
    for (const key of places.slice(0, 500)) await keeper.write(key, at(30_000));
    // Watched again: no longer the oldest.
    await keeper.write(places[0]!, at(40_000));
    // The file is full at 500, so this write drops places[1], now the oldest, and the next drops
    // places[2]; 3 to 499, 0, 500 and 501 remain.
    await keeper.write(places[500]!, at(30_000));
    await keeper.write(places[501]!, at(30_000));
    const again = store();
    expect(await again.read(places[0]!)).toEqual(at(40_000));
    expect(await again.read(places[1]!)).toBeNull();
    expect(await again.read(places[2]!)).toBeNull();
    expect(await again.read(places[3]!)).toEqual(at(30_000));
    expect(await again.read(places[501]!)).toEqual(at(30_000));
    expect(Object.keys(JSON.parse(await readFile(join(dir, 'resume.json'), 'utf8')))).toHaveLength(500);
  });

  test.each([
    ['a number', 20_000],
    ['a text that is no position', '20 s'],
    ['a negative position', '-5/600000'],
    ['a position without a duration', '20000/'],
  ])('an entry mended by hand into %s reads as none', async (_, value) => {
    const key = urlResumeKey('https://example.test/v.mp4');
    // Written before the store's first read, which would otherwise miss it.
    await writeFile(join(dir, 'resume.json'), JSON.stringify({ [key]: value }));
    expect(await store().read(key)).toBeNull();
  });

  test('a file is one version of it: another size or modification time is another place', () => {
    const file = { path: '/home/u/Movies/a.mp4', size: 1000, mtimeMs: 1_700_000_000_000 };
    // The fourth key digests the bare path as an address, so it must not meet the file's own key.
    const keys = new Set([fileResumeKey(file), fileResumeKey({ ...file, size: 1001 }), fileResumeKey({ ...file, mtimeMs: file.mtimeMs + 1 }), urlResumeKey(file.path)]);
    expect(keys.size).toBe(4);
  });
});

/*
 * Drives the on-demand player with fake loaders that count loads or script their outcomes, so
 * sharing, retry and forwarding show in what `create` returns and what was recorded.
 */
import { expect, test } from 'vitest';
import type { PlayerController, VideoPlayer } from '../player';
import { playerOnDemand } from './playerOnDemand';

/**
 * Left empty because the tests compare it by identity alone.
 */
const controller = {} as PlayerController;
const loaded: VideoPlayer = { create: () => controller };

test('creates only once its code has loaded, loading it once for every page that asks', async () => {
  let loads = 0;
  const player = playerOnDemand(async () => {
    loads++;
    return loaded;
  });
  expect(() => player.create({} as never)).toThrow(/before its code was loaded/);
  // Two overlapping calls, then one after the load has finished: all three must share a single
  // load.
  await Promise.all([player.prepare!(), player.prepare!()]);
  await player.prepare!();
  expect(player.create({} as never)).toBe(controller);
  expect(loads).toBe(1);
});

test('a load that failed is tried again by the next page', async () => {
  // Taken from the front, one per load: the first `prepare` meets the error, the second gets the
  // player.
  const outcomes: (VideoPlayer | Error)[] = [new Error('chunk gone'), loaded];
  const player = playerOnDemand(async () => {
    const next = outcomes.shift()!;
    if (next instanceof Error) throw next;
    return next;
  });
  await expect(player.prepare!()).rejects.toThrow('chunk gone');
  await player.prepare!();
  expect(player.create({} as never)).toBe(controller);
});

test('prepares a source on the loaded code, loading it first', async () => {
  const prepared: string[] = [];
  let loads = 0;
  const player = playerOnDemand(async () => {
    loads++;
    return { ...loaded, prepareSource: async (source) => void prepared.push(`${source.kind} ${source.url}`) };
  });
  await player.prepareSource!({ kind: 'network', url: 'https://cdn.example/master.m3u8' });
  // `prepareSource` has already loaded the code, so this must leave the count at 1.
  await player.prepare!();
  expect([prepared, loads]).toEqual([['network https://cdn.example/master.m3u8'], 1]);
});

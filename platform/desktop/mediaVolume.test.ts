/*
 * Checks the output level as a class and through the facility. The facility's level is shared by
 * the whole module, so the second test finds it full only because the first merely reads it.
 */
import { expect, test } from 'vitest';
import { UsageFault } from '../errors';
import { desktopMediaVolume, OutputLevel } from './mediaVolume';

test('full before it was ever set; a player\'s own volume is heard at the level, and told of each change', async () => {
  expect(await desktopMediaVolume.current()).toBe(1);
  const level = new OutputLevel();
  const heard: number[] = [];
  const stop = level.subscribe(() => heard.push(level.heard(0.5)));
  expect(level.heard(0.5)).toBe(0.5);
  level.set(0.8);
  level.set(0.8);
  level.set(0);
  stop();
  level.set(1);
  // 0.5 is heard as 0.4 at level 0.8; the repeated 0.8 calls nobody, and 1 comes after the stop.
  expect(heard).toEqual([0.4, 0]);
  expect(level.heard(0.5)).toBe(0.5);
});

test('a level outside 0..1 is a usage fault and changes nothing', async () => {
  await expect(desktopMediaVolume.set(1.01)).rejects.toThrow(UsageFault);
  await expect(desktopMediaVolume.set(-1)).rejects.toThrow(UsageFault);
  expect(await desktopMediaVolume.current()).toBe(1);
  await desktopMediaVolume.set(0.25);
  expect(await desktopMediaVolume.current()).toBe(0.25);
});

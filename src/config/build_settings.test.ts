/*
 * Checks the build settings against the committed JSON file, read here from disk independently of
 * the module's own import. The first group follows the counter block through its committed value,
 * a replacement for one run and a refusal. The second feeds altered copies of the valid ad
 * settings to their validator. The override lives in module state, so it has to be cleared between
 * tests.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import { adSettings, buildOverridesFrom, buildSettings, overrideBuildSettings, parseCounterBlock } from './build_settings';

const committed = JSON.parse(readFileSync(new URL('../../build-settings.json', import.meta.url), 'utf8')) as Record<string, string>;
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('build settings', () => {
  // An empty set of overrides restores the committed counter block, so a test that fails midway
  // cannot leak its override into the next.
  afterEach(() => overrideBuildSettings({}));

  test('come from build-settings.json', () => {
    expect(buildSettings.vantrelApiKeyDefault).toBe(committed.vantrelApiKeyDefault);
    expect(hex(buildSettings.intentCounterBlock())).toBe(committed.intentCounterBlock!.toLowerCase());
  });

  test('BRONDEL_INTENT_IV replaces the counter block for the run, and a bad one is refused by name', () => {
    overrideBuildSettings({ BRONDEL_INTENT_IV: '000102030405060708090A0B0C0D0E0F' });
    expect(hex(buildSettings.intentCounterBlock())).toBe('000102030405060708090a0b0c0d0e0f');
    // Parsing throws before the override is assigned, so the earlier block is still in force here;
    // the empty call below is what clears it.
    expect(() => overrideBuildSettings({ BRONDEL_INTENT_IV: '0001' })).toThrow(/BRONDEL_INTENT_IV must be 32 hex digits/);
    overrideBuildSettings({});
    expect(hex(buildSettings.intentCounterBlock())).toBe(committed.intentCounterBlock!.toLowerCase());
  });

  test('a process environment overrides only the variables that may, and only when set', () => {
    // Filtering looks only at the name and at emptiness: 'ab' passes through although it is too
    // short for a counter block.
    expect(buildOverridesFrom({ BRONDEL_INTENT_IV: 'ab', BRONDEL_PORT: '1', PATH: '/bin' })).toEqual({ BRONDEL_INTENT_IV: 'ab' });
    expect(buildOverridesFrom({ BRONDEL_INTENT_IV: '' })).toEqual({});
  });

  // The 31 and 33 digit rows bracket the required 32, while the 'zz' row has the right length but
  // no hex digits.
  test.each(['', 'zz'.repeat(16), '0'.repeat(31), '0'.repeat(33)])('"%s" is not a counter block', (value) => {
    expect(() => parseCounterBlock(value, 'X')).toThrow(expect.objectContaining({ name: 'BuildSettingError' }));
  });
});

describe('ad settings', () => {
  test('come from build-settings.json in their networks\' forms', () => {
    expect(buildSettings.ads).toMatchObject({ unityGameId: committed.unityGameId, unityBannerPlacementId: 'Banner_Android' });
    expect(buildSettings.ads.wortiseAssetKey).toHaveLength(36);
  });

  const good = buildSettings.ads;
  // Each row spoils one field of a valid set, so the error can name only that key. Six and eight
  // digits bracket the required seven. The upper-case row works only while the committed key
  // contains a letter from a to f.
  test.each([
    ['unityGameId', '123456'],
    ['unityGameId', '12345678'],
    ['wortiseAssetKey', good.wortiseAssetKey.toUpperCase()],
    ['wortiseBannerAdUnitId', 'not-a-uuid'],
  ] as const)('%s "%s" is refused by name', (key, value) => {
    expect(() => adSettings({ ...good, [key]: value })).toThrow(new RegExp(key));
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../../../platform';
import type { AdNetworks } from '../../../../platform/ads';
import { desktopAdNetworks } from '../../../../platform/desktop/ads';
import { RecoverableFailure } from '../../../../platform/errors';
import { AdsDatasourceImpl } from './ads_datasource_impl';

const values = {
  unityGameId: '1234567',
  unityBannerPlacementId: 'Banner_Android',
  wortiseAssetKey: '00000000-1111-4222-8333-444444444444',
  wortiseBannerAdUnitId: '55555555-6666-4777-8888-999999999999',
  wortiseMaxAdContentRating: 'MA',
};

let lines: string[];
let calls: string[];

function recordingNetworks(outcome: 'complete' | 'fail', failingStep?: string): AdNetworks {
  // Records the call before it may throw, so a failing step is still the last entry in `calls`.
  // The argument goes in as text: `false` passed to the test switch gives "wortise test false".
  const step = (name: string) => async (value?: unknown) => {
    calls.push(`${name} ${String(value)}`);
    if (name === failingStep) throw new Error(`${name} failed`);
  };
  return {
    unity: {
      async initialize(options) {
        calls.push(`unity initialize ${options.gameId} test=${options.testMode}`);
        // The answer comes from a timer, after `initialize` has already resolved, so a start that
        // waited for the callback would hang here.
        setTimeout(() => (outcome === 'complete' ? options.onComplete() : options.onFailed('adBlockerDetected', 'blocked')), 0);
      },
    },
    wortise: {
      initialize: step('wortise initialize'),
      setTestEnabled: step('wortise test'),
      setMaxAdContentRating: step('wortise rating'),
      setChildDirected: step('wortise child'),
    },
  };
}

/** The kits answer a turn after the call: runs every answer they have scheduled, and what follows it. */
const settle = () => vi.runAllTimersAsync();

// No answer may land in the next test's lines.
afterEach(async () => {
  // Must run while the timers are still fake. The log closure reads the `lines` variable itself,
  // so a late answer would write into the next test's array.
  await settle();
  vi.useRealTimers();
});

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  calls = [];
  // A tag becomes a prefix: "[ADS] Sdk initialized" under UNITY reads "UNITY: [ADS] Sdk
  // initialized". Tests add `ads` in a second install and rely on this log staying in place.
  installPlatform({ log: { log: (message, name) => lines.push(name ? `${name}: ${message}` : message) } });
});

describe('the start of the ad networks', () => {
  it('starts Unity, then Wortise step by step, and logs each outcome', async () => {
    installPlatform({ ads: recordingNetworks('complete') });
    await new AdsDatasourceImpl(values).loadSDK();
    await settle();
    expect(calls).toEqual([
      'unity initialize 1234567 test=false',
      `wortise initialize ${values.wortiseAssetKey}`,
      'wortise test false',
      'wortise rating MA',
      'wortise child false',
    ]);
    // Wortise comes first although Unity was started first, because its steps need no timer while
    // Unity's answer waits for `settle`.
    expect(lines).toEqual(['ADS: [WORTISE] SDK initialized.', 'UNITY: [ADS] Sdk initialized']);
  });

  it('logs a failed Unity start with its kind and message, and Wortise still starts', async () => {
    installPlatform({ ads: recordingNetworks('fail') });
    await new AdsDatasourceImpl(values).loadSDK();
    await settle();
    expect(lines).toContain('UNITY: [ADS] Initialization Failed: adBlockerDetected blocked');
    expect(lines).toContain('ADS: [WORTISE] SDK initialized.');
  });

  for (const failing of ['wortise initialize', 'wortise rating', 'wortise child']) {
    it(`ends the Wortise start where ${failing} fails, without its line`, async () => {
      installPlatform({ ads: recordingNetworks('complete', failing) });
      await expect(new AdsDatasourceImpl(values).loadSDK()).rejects.toThrow(`${failing} failed`);
      // Nothing may be called after the step that failed.
      expect(calls.at(-1)?.startsWith(failing)).toBe(true);
      expect(lines.filter((line) => line.includes('WORTISE'))).toEqual([]);
    });
  }

  it('says on the desktop host that neither network is there, and claims no start', async () => {
    installPlatform({ ads: desktopAdNetworks });
    await expect(new AdsDatasourceImpl(values).loadSDK()).rejects.toBeInstanceOf(RecoverableFailure);
    await settle();
    expect(lines).toEqual(['UNITY: [ADS] Initialization Failed: internalError Unity Ads is not available on the desktop host']);
  });
});

describe('the banner slot', () => {
  it('shows the Wortise banner while the Unity check stays pending', async () => {
    const slot = new AdsDatasourceImpl(values).buildBanner();
    expect(slot.wortise).toEqual({
      network: 'wortise',
      adUnitId: values.wortiseBannerAdUnitId,
      adSize: { height: 50, type: 'normal', width: -1 },
      autoRefreshTime: 0,
      height: 50,
    });
    expect(slot.unity).toMatchObject({ placementId: 'Banner_Android', width: 320, height: 50 });
    // A flag is used because awaiting a promise that never settles would hang the test.
    let answered = false;
    void slot.unityCheck.then(() => (answered = true));
    await settle();
    expect(answered).toBe(false);
  });

  it("logs the Unity banner's click at once", () => {
    new AdsDatasourceImpl(values).buildBanner().unity.onClick();
    // No prefix here, since the banner logs without a tag.
    expect(lines).toEqual(['[ADS] [UNITY] [Banner] clicked: Banner_Android']);
  });
});

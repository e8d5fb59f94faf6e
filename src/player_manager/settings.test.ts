/*
 * Checks how the resolver settings are read from an environment record and how three layers
 * combine: defaults, values handed over by the host, and overrides on top. The parsing cases pass
 * a plain record in and touch no shared state. The layering cases change module-level state, so
 * the hook after each test puts it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UsageFault } from './commons/errors';
import {
  handOverResolverSettings,
  overrideResolverSettings,
  resetResolverSettings,
  resolverSettings,
  resolverSettingsFrom,
} from './settings';

afterEach(() => {
  vi.unstubAllEnvs();
  // An empty hand-over replaces both the handed-over and the current values with the defaults;
  // `resetResolverSettings` would only go back to the last hand-over.
  handOverResolverSettings({});
});

describe('resolverSettingsFrom', () => {
  // [environment, settings it names]
  const cases: [Record<string, string | undefined>, object][] = [
    [{}, {}],
    [{ BRONDEL_OKRU_HOST: '127.0.0.1:8443', BRONDEL_PROXY_URL: 'https://proxy.test' }, { okruHost: '127.0.0.1:8443', proxyUrl: 'https://proxy.test' }],
    [{ BRONDEL_DOOD_HOST: '', BRONDEL_NUUPP_HOST: undefined }, {}],
    [{ BRONDEL_UNPACKED_TEXT_LIMIT: '1000' }, { unpackedTextLimit: 1000 }],
    [{ PATH: '/bin', OKRU_HOST: 'x' }, {}],
  ];
  for (const [environment, expected] of cases) {
    it(`${JSON.stringify(environment)} names ${JSON.stringify(expected)}`, () => {
      expect(resolverSettingsFrom(environment)).toEqual(expected);
    });
  }

  // "0" is all digits but below 1, the twenty nines exceed the safe integer range, and the others
  // fail the digits-only pattern before any conversion.
  for (const bad of ['0', '-5', '1e6', '16MB', ' 12', '99999999999999999999']) {
    it(`refuses the limit "${bad}" by its variable's name`, () => {
      const read = () => resolverSettingsFrom({ BRONDEL_UNPACKED_TEXT_LIMIT: bad });
      expect(read).toThrow(UsageFault);
      expect(read).toThrow(`BRONDEL_UNPACKED_TEXT_LIMIT must be a whole number above 0, not "${bad}"`);
    });
  }
});

describe('resolverSettings', () => {
  it('never reads the process it runs in', async () => {
    vi.stubEnv('BRONDEL_OKRU_HOST', 'from.the.process');
    // The variable is set before the module is evaluated anew, so a read at load time would show
    // up as well as one at call time.
    vi.resetModules();
    const fresh = await import('./settings');
    expect(fresh.resolverSettings().okruHost).toBe('ok.ru');
  });

  it('keeps what the host handed over, under the overrides of a test, until reset', () => {
    handOverResolverSettings({ okruHost: 'handed.example', unpackedTextLimit: 10 });
    overrideResolverSettings({ okruHost: 'overridden.example' });
    expect(resolverSettings()).toMatchObject({ okruHost: 'overridden.example', unpackedTextLimit: 10, doodHost: 'd000d.com' });
    resetResolverSettings();
    expect(resolverSettings()).toMatchObject({ okruHost: 'handed.example', unpackedTextLimit: 10 });
  });

  it('starts again from the defaults at each hand-over', () => {
    handOverResolverSettings({ okruHost: 'first.example' });
    handOverResolverSettings({ doodHost: 'second.example' });
    expect(resolverSettings()).toMatchObject({ okruHost: 'ok.ru', doodHost: 'second.example' });
  });
});

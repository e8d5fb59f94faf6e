/**
 * Dood and Nuupp pages made to keep a pattern search busy for ever: megabytes of what each pattern
 * looks for, on one line, with the closing part missing. Each must still give its ordinary outcome;
 * a search that backtracks without end never finishes and the test times out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixture, type Fixture } from '../../../../test/fixtureServer';
import { overrideResolverSettings, toasts, useResolverHarness } from '../../../../test/resolverHarness';
import { UsageFault } from '../../commons/errors';
import type { ResolverResult } from '../../commons/result';
import { Dood } from './dood';
import { Nuupp } from './nuupp';

useResolverHarness();

let fixture: Fixture;
beforeAll(async () => {
  fixture = await startFixture({ https: true });
});
afterAll(() => fixture.close());

const size = 4_000_000;
/** `unit` repeated to a few megabytes on one line, after an optional opening. */
const hostile = (unit: string, opening = '') => opening + unit.repeat(Math.ceil(size / unit.length));
const passLine = "$('#p').dsplayer.hotkeys({});$.get('/pass_md5/1/2', function(d){});\n";
const tokenLine = '\nfunction makePlay(){return a+"?token=t&expiry="+Date.now();}\n';

const dood = (url: string) => Object.assign(new Dood(), { text: url }).play(url);

const rows: { name: string; page: string; resolve: (url: string) => Promise<ResolverResult>; outcome: ResolverResult | 'usage fault' }[] = [
  { name: 'Dood, a pass path that never closes', page: hostile('a', "dsplayer.hotkeys x'") + tokenLine, resolve: dood, outcome: {} },
  { name: 'Dood, quoted texts without "function"', page: hostile("dsplayer.hotkeys x'a'") + tokenLine, resolve: dood, outcome: {} },
  { name: 'Dood, "function" only after line breaks', page: hostile("\nfunction", "dsplayer.hotkeys x'a") + tokenLine, resolve: dood, outcome: {} },
  { name: 'Dood, "makePlay" without "return"', page: passLine + hostile('makePlay '), resolve: dood, outcome: {} },
  { name: 'Dood, returns without "?"', page: passLine + hostile('makePlay return"'), resolve: dood, outcome: {} },
  { name: 'Dood, an iframe that never closes', page: hostile('x', '<iframe src="'), resolve: dood, outcome: {} },
  { name: 'Nuupp, item lists that never close', page: hostile('var  = ["', 'sesz\n'), resolve: Nuupp.getFastLink, outcome: 'usage fault' },
  { name: 'Nuupp, an item list that never closes', page: 'var sesz="s",t="0";  7)\n' + hostile('A', 'var a = ["'), resolve: Nuupp.getFastLink, outcome: 'usage fault' },
  { name: 'Nuupp, sesz values that never close', page: hostile('var sesz="') + ' 7)', resolve: Nuupp.getFastLink, outcome: 'usage fault' },
  { name: 'Nuupp, offsets that never close', page: hostile(' 1', 'sesz'), resolve: Nuupp.getFastLink, outcome: 'usage fault' },
];

describe('hostile Dood and Nuupp pages', () => {
  it.each(rows)('$name', async ({ page, resolve, outcome }) => {
    fixture.route('GET /e/hostile', { body: page });
    overrideResolverSettings({ doodHost: fixture.host, nuuppHost: fixture.host });
    const resolving = resolve('https://host.test/e/hostile');
    if (outcome === 'usage fault') await expect(resolving).rejects.toBeInstanceOf(UsageFault);
    else expect(await resolving).toEqual(outcome);
    expect(toasts).toEqual([]);
  });
});

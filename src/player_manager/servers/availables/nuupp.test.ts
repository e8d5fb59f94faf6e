/*
 * Checks the Nuupp resolver and its two helpers against one HTTPS fixture server that plays the
 * mirror, the base address and the stream host. `hide` and `nuuppPage` build a page whose script
 * holds an encoded base address, and `serve` routes the three answers of the chain. A resolution
 * goes from the page to the decoded base address with the "sesz" value added, and from there to
 * the redirect's target. The tests run that chain whole, then its decoding alone, then each way it
 * can stop.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFixture, type Fixture, type FixtureAnswer } from '../../../../test/fixtureServer';
import { deadOrigin, headersSent } from '../../../../test/pageHosts';
import { debugLines, overrideResolverSettings, toasts, useResolverHarness } from '../../../../test/resolverHarness';
import { testTls } from '../../../../test/tls';
import { defaultUserAgent } from '../../../../platform/node/http';
import { RecoverableFailure, UsageFault } from '../../commons/errors';
import { UserAgents } from '../../constants';
import { ServerManager } from '../../server_manager';
import { Nuupp } from './nuupp';

useResolverHarness();

// One mirror for the whole file: `Nuupp.headers` names the mirror host it first saw, for good.
let fixture: Fixture;
beforeAll(async () => {
  fixture = await startFixture({ https: true });
});
afterAll(() => fixture.close());
// The request log is emptied so that counts and positions start from zero in each test. The host
// is set again because a test near the end points it at a dead origin.
beforeEach(() => {
  fixture.requests.length = 0;
  overrideResolverSettings({ nuuppHost: fixture.host });
});

/** Each character as its code plus the offset, its digits scattered among letters, in Base64. */
function hide(address: string, offset: number): string[] {
  // Spreading goes by code point, so an emoji becomes one item and not two halves. With offset 7,
  // "a" is 97 + 7 = 104, written as "x1q0z4" before Base64; dropping the letters and taking 7 away
  // gives 97 again.
  return [...address].map((character) => {
    const digits = String(character.codePointAt(0)! + offset);
    return Buffer.from([...digits].map((digit, i) => 'xqz'[i % 3] + digit).join('')).toString('base64');
  });
}

/**
 * Writes the pieces the tests later damage one by one: the "sesz" value with `,t="0"` after it,
 * the item list, and the offset after a minus sign. The default "sesz" has spaces around it, so
 * that a missing trim would show in the request.
 */
function nuuppPage({ items, offset = 7, sesz = '  k2j4mq9  ' }: { items: string[]; offset?: number; sesz?: string }): string {
  return [
    '<html><body><script>',
    `var sesz="${sesz}",t="0";`,
    `var _0x3a91 = ["${items.join('","')}"];`,
    `var base = ""; _0x3a91.forEach(function (v) { base += String.fromCharCode(parseInt(atob(v).replace(/\\D/g, '')) - ${offset}); });`,
    'location.href = base + "?s=" + sesz.trim();',
    '</script></body></html>',
  ].join('\n');
}

/**
 * Only the page has to be given; the other defaults let the rest of the chain succeed. They are
 * worked out at each call, when the fixture's origin is already known.
 */
function serve({ page, base = { status: 302, headers: { location: `${fixture.origin}/v/k2j4.mp4` } }, stream = { body: 'video' } }: {
  page: FixtureAnswer;
  base?: FixtureAnswer;
  stream?: FixtureAnswer;
}): void {
  fixture.route('GET /e/k2j4', page);
  // The request arrives as "/base?s=…", and the route is found by the path without its query.
  fixture.route('GET /base', base);
  fixture.route('GET /v/k2j4.mp4', stream);
}

/**
 * A function, because the fixture has no origin until `beforeAll` has run.
 */
const goodPage = () => nuuppPage({ items: hide(`${fixture.origin}/base`, 7) });

describe('Nuupp', () => {
  it('decodes the base address, follows it one step and returns the stream with the shared headers', async () => {
    serve({ page: { body: goodPage() } });
    // The address names another host, so a request reaching the fixture shows that the page was
    // moved to the mirror.
    const result = await Nuupp.getFastLink('https://nuuuppp.other/e/k2j4');

    const video = `${fixture.origin}/v/k2j4.mp4`;
    expect(result).toEqual({ video, header: { 'User-Agent': UserAgents.desktopBrowser, Referer: `https://${fixture.host}/` } });
    // Compares identity and not content: every result checked here carries the same object, so a
    // receiver that changed it would change the others too.
    expect(result['header']).toBe(Nuupp.headers);
    expect((await Nuupp.getFastLink('https://nuuuppp.other/e/k2j4'))['header']).toBe(Nuupp.headers);
    // The address is logged once per resolution, and two have run by now.
    expect(debugLines).toEqual([video, video]);
    expect(toasts).toEqual([]);

    // The log holds six requests by this point; the first three belong to the first resolution.
    const [page, base, stream] = fixture.requests;
    // The sesz value is trimmed before it is appended.
    expect([page, base, stream].map((request) => request!.path)).toEqual(['/e/k2j4', '/base?s=k2j4mq9', '/v/k2j4.mp4']);
    // The page request carries the browser identity and the mirror as referrer, while the two that
    // follow go out under the client's default.
    expect(headersSent(page)).toEqual([['User-Agent', UserAgents.desktopBrowser], ['Referer', `https://${fixture.host}/`]]);
    expect(headersSent(base)).toEqual([['User-Agent', defaultUserAgent]]);
    expect(headersSent(stream)).toEqual([['User-Agent', defaultUserAgent]]);
  });

  it('goes through the dispatcher', async () => {
    serve({ page: { body: goodPage() } });
    expect((await ServerManager.init(undefined, 'https://nuuuppp.sbs/e/k2j4'))['video']).toBe(`${fixture.origin}/v/k2j4.mp4`);
  });

  it('resolves from the command line, with the mirror host from the environment, the stream address on stderr', async () => {
    serve({ page: { body: goodPage() } });
    // A child process sees neither the settings override nor the certificate trust of this one, so
    // both are passed in its environment. The script path is relative, so the tests must be
    // started from the project root.
    const { stdout, stderr } = await promisify(execFile)('node', ['bin/brondel.js', 'resolve', 'https://nuuuppp.sbs/e/k2j4'], {
      env: { ...process.env, NODE_EXTRA_CA_CERTS: testTls().caFile, BRONDEL_NUUPP_HOST: fixture.host },
    });
    const video = `${fixture.origin}/v/k2j4.mp4`;
    // Parsing the whole of stdout also shows that the debug line did not get mixed into it.
    expect(JSON.parse(stdout)).toEqual({ video, header: { 'User-Agent': UserAgents.desktopBrowser, Referer: `https://${fixture.host}/` } });
    expect(stderr).toContain(video);
  });

  it('moves the page URL to the mirror host wherever the host occurs', () => {
    // The port belongs to the host being replaced; if ":8443" stayed behind, it would follow the
    // port of the mirror. The second occurrence, in the query, is replaced as well.
    expect(Nuupp.updateHost('https://nuuuppp.other:8443/e/k2j4?r=nuuuppp.other:8443')).toBe(`https://${fixture.host}/e/k2j4?r=${fixture.host}`);
  });

  describe('generateBaseURL', () => {
    // An item that does not decode to text with digits is a recoverable failure. One that gives a
    // number outside the range of character codes is a usage fault: 10 - 11 is -1, and 1114112 is
    // one above the highest code point.
    const rows: { items: string[]; offset: number; gives: string | typeof RecoverableFailure | typeof UsageFault }[] = [
      { items: ['YTFiMGM0'], offset: 7, gives: 'a' }, // a1b0c4: 104 - 7
      { items: ['MT8+PzA/Pj80', 'MT8-PzA_Pj80'], offset: 7, gives: 'aa' }, // both alphabets
      { items: ['YTFiPz4wYzQ=', 'YTFiPz4wYzQ'], offset: 7, gives: 'aa' }, // padded or not
      { items: hide('https://ñ.test/😀', 3), offset: 3, gives: 'https://ñ.test/😀' },
      { items: [], offset: 7, gives: '' },
      { items: ['@@@@'], offset: 7, gives: RecoverableFailure },
      { items: [' YTFiMGM0'], offset: 7, gives: RecoverableFailure },
      { items: ['/zE='], offset: 7, gives: RecoverableFailure }, // 0xFF 0x31: not UTF-8
      { items: ['YWJj'], offset: 7, gives: RecoverableFailure }, // "abc": no digits
      { items: ['MTA='], offset: 11, gives: UsageFault }, // 10 - 11
      { items: [Buffer.from('1114112').toString('base64')], offset: 0, gives: UsageFault },
    ];
    for (const { items, offset, gives } of rows) {
      it(`${JSON.stringify(items)} with offset ${offset}`, () => {
        if (typeof gives === 'string') expect(Nuupp.generateBaseURL(items, offset)).toBe(gives);
        else expect(() => Nuupp.generateBaseURL(items, offset)).toThrow(gives);
      });
    }
  });

  describe('failures', () => {
    // `serve` is a function because the table is built before the fixture starts. `requests` tells
    // how far the chain got: 1 for the page, 2 with the base address, 3 with the stream. A request
    // to a dead origin does not reach the fixture, so it is not counted.
    const rows: { name: string; serve: () => Promise<Parameters<typeof serve>[0]>; debug: string[]; requests: number }[] = [
      { name: 'a page that does not answer 200', serve: async () => ({ page: { status: 503, body: goodPage() } }), debug: ['Error 503'], requests: 1 },
      { name: 'a page without "sesz"', serve: async () => ({ page: { body: goodPage().replaceAll('sesz', 'sess') } }), debug: ['Try later...'], requests: 1 },
      { name: 'an item that is not Base64', serve: async () => ({ page: { body: nuuppPage({ items: ['*?*'] }) } }), debug: ['Error al generar la URL'], requests: 1 },
      { name: 'an item without digits', serve: async () => ({ page: { body: nuuppPage({ items: ['YWJj'] }) } }), debug: ['Error al generar la URL'], requests: 1 },
      { name: 'an item that is not UTF-8', serve: async () => ({ page: { body: nuuppPage({ items: ['/zE='] }) } }), debug: ['Error al generar la URL'], requests: 1 },
      { name: 'a base address that does not answer', serve: async () => ({ page: { body: nuuppPage({ items: hide(`${await deadOrigin()}/base`, 7) }) } }), debug: ['Error al generar la URL'], requests: 1 },
      { name: 'a stream address that does not answer', serve: async () => ({ page: { body: goodPage() }, base: { status: 302, headers: { location: `${await deadOrigin()}/v.mp4` } } }), debug: ['Error al generar la URL'], requests: 2 },
      { name: 'a base address without "location"', serve: async () => ({ page: { body: goodPage() }, base: { status: 302 } }), debug: [], requests: 2 },
      { name: 'a stream address that does not answer 200', serve: async () => ({ page: { body: goodPage() }, stream: { status: 404 } }), debug: [], requests: 3 },
    ];
    for (const row of rows) {
      it(`${row.name} gives the empty result`, async () => {
        serve(await row.serve());
        expect(await Nuupp.getFastLink('https://nuuuppp.sbs/e/k2j4')).toEqual({});
        expect(debugLines).toEqual(row.debug);
        expect(toasts).toEqual([]);
        expect(fixture.requests).toHaveLength(row.requests);
      });
    }

    // With offset 900 the first character, "h", becomes 104 + 7 - 900 = -789, which is no
    // character code. Without an item list the base is the empty text, and the address to request
    // is only "?s=k2j4mq9".
    const faults: { name: string; page: () => string }[] = [
      { name: 'no offset', page: () => goodPage().replace(/ 7\)/, '-7)') },
      { name: 'no sesz value', page: () => goodPage().replace(',t="0"', ',t="1"') },
      { name: 'a character code out of range', page: () => nuuppPage({ items: hide(`${fixture.origin}/base`, 7), offset: 900 }) },
      { name: 'no item list, so a base address without a host', page: () => goodPage().replace('var _0x3a91 = [', 'var _0x3a91 = Array(') },
    ];
    for (const row of faults) {
      it(`${row.name} raises a usage fault`, async () => {
        serve({ page: { body: row.page() } });
        await expect(Nuupp.getFastLink('https://nuuuppp.sbs/e/k2j4')).rejects.toBeInstanceOf(UsageFault);
        // Unlike the recoverable failures above, a usage fault passes out without a debug line.
        expect(debugLines).toEqual([]);
      });
    }

    it('lets a failure of the page request itself pass out', async () => {
      // The text has no scheme, so it cannot be requested as an address and fails before the
      // mirror is reached.
      await expect(Nuupp.getFastLink('nuuuppp')).rejects.toBeInstanceOf(UsageFault);
      // The setting takes a host with its port and no scheme, so the origin is cut down to that.
      overrideResolverSettings({ nuuppHost: new URL(await deadOrigin()).host });
      await expect(Nuupp.getFastLink('https://nuuuppp.sbs/e/k2j4')).rejects.toBeInstanceOf(RecoverableFailure);
      expect(debugLines).toEqual([]);
    });
  });
});

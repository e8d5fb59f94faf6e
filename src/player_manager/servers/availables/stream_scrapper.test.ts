/*
 * Tests the logic behind a web view that captures streams: which family an address belongs to, how
 * the address is put in a frame, which request counts as the stream and how remote keys move a
 * cursor. No web view takes part; requests and key presses go in as plain values, and the outcome
 * is read from return values and fields. Every test builds its own StreamScrappe, because the
 * capture flag and the cursor are state of the instance. The constructor settles the family text
 * at once, so settings must be overridden before it runs.
 */
import { decodeHTMLAttribute } from 'entities';
import { afterEach, describe, expect, it } from 'vitest';
import { overrideResolverSettings, resetResolverSettings } from '../../settings';
import { decimal, StreamScrappe, type KeyPhase } from './stream_scrapper';

// An overridden CDN host would otherwise carry over into the tests that follow.
afterEach(() => resetResolverSettings());

describe('StreamScrappe: the family of a page and the text its stream carries', () => {
  // The flags stand in the order Netu, VidGuard, short service, Playgooz. They are independent, so
  // several can be true at once, while `matchText` holds just the text of the family that wins:
  // `netu.example/vidguard` sets two flags and gives `hls_3`.
  const families: { url: string; flags: [boolean, boolean, boolean, boolean]; matchText: string }[] = [
    { url: 'https://hqq.to/e/abc', flags: [true, false, false, false], matchText: 'api/files/' },
    { url: 'https://waaw.tv/watch/abc', flags: [true, false, false, false], matchText: 'api/files/' },
    { url: 'https://netu.ac/e/abc', flags: [true, false, false, false], matchText: 'api/files/' },
    { url: 'https://vgembed.com/e/abc', flags: [false, true, false, false], matchText: 'hls_3' },
    { url: 'https://listeamed.net/v/abc', flags: [false, true, false, false], matchText: 'hls_3' },
    { url: 'https://short.ink/abc', flags: [false, false, true, false], matchText: 'cdn.short.test/' },
    { url: 'https://playgooz.com/e/abc', flags: [false, false, false, true], matchText: 'master.m3u8' },
    // Several families: VidGuard over Playgooz over the short service over Netu.
    { url: 'https://netu.example/vidguard/abc', flags: [true, true, false, false], matchText: 'hls_3' },
    { url: 'https://playgooz.com/short/netu', flags: [true, false, true, true], matchText: 'master.m3u8' },
    { url: 'https://hqq.to/short/abc', flags: [true, false, true, false], matchText: 'cdn.short.test/' },
    // Case-sensitive: a brand in capitals is no family.
    { url: 'https://HQQ.to/e/abc', flags: [false, false, false, false], matchText: '' },
  ];
  for (const row of families) {
    it(`${row.url} → "${row.matchText}"`, () => {
      // Has to come before the constructor, which reads this host and adds a slash:
      // `cdn.short.test` gives the text `cdn.short.test/`.
      overrideResolverSettings({ shortCdnHost: 'cdn.short.test' });
      const page = new StreamScrappe(row.url);
      expect([page.isNetu, page.isVidGuard, page.isShort, page.isPlaygooz]).toEqual(row.flags);
      expect(page.matchText).toBe(row.matchText);
      expect(page.pageUrl).toBe(row.url);
    });
  }
});

describe('StreamScrappe: the wrapper page', () => {
  // Reads `src` up to the first double quote and wants the end of the tag right after it. A raw
  // quote in the address would therefore give no match, and undefined, instead of a shortened
  // address.
  const frameSource = (html: string) => /<iframe width="100%" height="100%" src="([^"]*)"><\/iframe>/.exec(html)?.[1];

  it('is the page in a frame that fills a page without margins', () => {
    const page = new StreamScrappe('https://hqq.to/e/abc?x=1');
    expect(page.wrapperPage).toBe('<html><body style="margin: 0px"><iframe width="100%" height="100%" src="https://hqq.to/e/abc?x=1"></iframe></body></html>');
    // The page is percent-encoded because a raw `#` would start the fragment of the data address
    // and cut the page off there.
    expect(page.initialRequest).toBe(`data:text/html,${encodeURIComponent(page.wrapperPage)}`);
    expect(decodeURIComponent(page.initialRequest.slice('data:text/html,'.length))).toBe(page.wrapperPage);
  });

  // Addresses that are easily changed on their way through an attribute. One with `&b=2` and one
  // already holding `&amp;b=2` must stay different, so the second needs its own ampersand escaped
  // again. The others try quotes, markup, a no-break space and text that looks like an entity.
  const addresses = [
    'https://hqq.to/e/abc',
    'https://hqq.to/e/abc?a=1&b=2',
    'https://hqq.to/e/abc?a=1&amp;b=2',
    'https://hqq.to/e/abc?copy=1&copy;',
    'https://hqq.to/e/x"><script>alert(1)</script>',
    "https://hqq.to/e/x' onload='alert(1)",
    'https://hqq.to/e/x"onload="alert(1)',
    'https://hqq.to/e/\u00a0nbsp<>',
  ];
  for (const address of addresses) {
    it(`gives the frame exactly ${JSON.stringify(address)}, inside its attribute`, () => {
      const html = new StreamScrappe(address).wrapperPage;
      const source = frameSource(html);
      expect(source).toBeDefined();
      // Decodes by the rules for attribute values, as a browser would, so equality means that the
      // frame loads exactly this address.
      expect(decodeHTMLAttribute(source!)).toBe(address);
      // Nothing of the address is left outside the attribute.
      expect(html.replace(source!, '')).toBe('<html><body style="margin: 0px"><iframe width="100%" height="100%" src=""></iframe></body></html>');
    });
  }
});

describe('StreamScrappe: which request is the stream', () => {
  // The requests of a row go to one page in the order listed. The file check looks anywhere in the
  // URL, which is why `list.json` is passed over: it contains `js`. VidGuard skips that check, so
  // its `app.js` is let pass merely for lacking `hls_3`.
  const rows: { name: string; page: string; requests: string[]; captured: string | null }[] = [
    {
      name: 'a Netu script file under api/files/ is let pass; the next api/files/ request without jpg, js or png is taken',
      page: 'https://hqq.to/e/abc',
      requests: ['https://hqq.to/api/files/player.js', 'https://hqq.to/api/files/poster.png', 'https://hqq.to/api/files/thumb.jpg', 'https://cdn.hqq.to/api/files/abc/master.m3u8'],
      captured: 'https://cdn.hqq.to/api/files/abc/master.m3u8',
    },
    {
      name: '"js" inside a longer word is still a page file outside VidGuard',
      page: 'https://waaw.tv/e/abc',
      requests: ['https://waaw.tv/api/files/list.json', 'https://waaw.tv/api/files/hls/index.m3u8'],
      captured: 'https://waaw.tv/api/files/hls/index.m3u8',
    },
    {
      name: 'requests without the text are let pass',
      page: 'https://hqq.to/e/abc',
      requests: ['https://hqq.to/e/abc', 'https://ads.example/api/file/x.m3u8'],
      captured: null,
    },
    {
      name: 'VidGuard takes a stream whose address holds "js" or "png"',
      page: 'https://vidguard.to/e/abc',
      requests: ['https://vidguard.to/assets/app.js', 'https://str.vidguard.to/hls_3/js/png/master.m3u8'],
      captured: 'https://str.vidguard.to/hls_3/js/png/master.m3u8',
    },
    {
      name: 'the short service takes the first request to its CDN host',
      page: 'https://short.ink/abc',
      requests: ['https://short.ink/abc/player', 'https://cdn.short.test.evil/x', 'https://cdn.short.test/v/index.m3u8'],
      captured: 'https://cdn.short.test/v/index.m3u8',
    },
    {
      name: 'Playgooz takes its master playlist',
      page: 'https://playgooz.com/e/abc',
      requests: ['https://playgooz.com/e/abc', 'https://s1.playgooz.com/hls/x/master.m3u8'],
      captured: 'https://s1.playgooz.com/hls/x/master.m3u8',
    },
  ];
  for (const row of rows) {
    it(row.name, () => {
      // The slash that ends the resulting text matters in the short-service row: it keeps out a
      // longer host name that merely begins with `cdn.short.test`.
      overrideResolverSettings({ shortCdnHost: 'cdn.short.test' });
      const page = new StreamScrappe(row.page);
      // Every request is offered, even after a capture, so a second result would show up as an
      // extra element.
      const taken = row.requests.map((url) => page.intercept({ url, headers: { Referer: row.page } })).filter((result) => result !== null);
      expect(taken).toEqual(row.captured === null ? [] : [{ header: { Referer: row.page }, video: row.captured }]);
      expect(page.captured).toBe(row.captured !== null);
    });
  }

  it('keeps the first match the only result', () => {
    const page = new StreamScrappe('https://hqq.to/e/abc');
    expect(page.intercept({ url: 'https://hqq.to/api/files/one.m3u8', headers: { A: '1' } })).toEqual({ header: { A: '1' }, video: 'https://hqq.to/api/files/one.m3u8' });
    // This address would match as well as the first; the null comes from the `captured` flag
    // alone.
    expect(page.intercept({ url: 'https://hqq.to/api/files/two.m3u8', headers: { A: '2' } })).toBeNull();
  });

  it('answers an empty header map when the web view reports no headers', () => {
    const result = new StreamScrappe('https://playgooz.com/e/abc').intercept({ url: 'https://playgooz.com/master.m3u8', headers: null });
    expect(result).toEqual({ header: {}, video: 'https://playgooz.com/master.m3u8' });
    // `toEqual` overlooks keys whose value is undefined, so the keys are counted too.
    expect(Object.keys(result!)).toHaveLength(2);
  });

  it('takes every request when no family matched', () => {
    // `headers` is left out altogether here, which gives the same empty map as null. The check for
    // `jpg`, `js` and `png` still applies to a page without a family.
    expect(new StreamScrappe('https://example.com/x').intercept({ url: 'https://example.com/a.m3u8' })).toEqual({ header: {}, video: 'https://example.com/a.m3u8' });
  });
});

describe('StreamScrappe: the remote', () => {
  const screen = { width: 400, height: 600 };
  type Press = [label: string, phase?: KeyPhase];
  const rows: {
    name: string;
    /**
     * Without it the cursor begins at its default, 325 by 300. The first row goes from there: up
     * to 295, left twice to 315, down three times to 310, right once to 320.
     */
    from?: { x: number; y: number };
    presses: Press[];
    cursor: { x: number; y: number };
    /**
     * The state after the last press, not at any time during the row.
     */
    bars: 'top' | 'bottom' | 'none';
    /**
     * One entry for each press that scrolled, negative for up. On a screen 600 high the bottom
     * edge begins above 595, so from 590 the first Arrow Down lands on 595 and does not scroll,
     * and the next two, both ending at 600, scroll by 20 each.
     */
    scrolls: number[];
  }[] = [
    { name: 'each arrow moves 5', presses: [['Arrow Up'], ['Arrow Left'], ['Arrow Left'], ['Arrow Down'], ['Arrow Down'], ['Arrow Down'], ['Arrow Right']], cursor: { x: 320, y: 310 }, bars: 'none', scrolls: [] },
    { name: 'repeats and releases are ignored', presses: [['Arrow Down'], ['Arrow Down', 'repeat'], ['Arrow Down', 'repeat'], ['Arrow Down', 'up']], cursor: { x: 325, y: 305 }, bars: 'none', scrolls: [] },
    { name: 'other keys do not move', presses: [['Enter'], ['Page Down'], ['Select']], cursor: { x: 325, y: 300 }, bars: 'none', scrolls: [] },
    { name: 'Arrow Up at 0 stays, shows the top bar and scrolls up each press', from: { x: 10, y: 0 }, presses: [['Arrow Up'], ['Arrow Up']], cursor: { x: 10, y: 0 }, bars: 'top', scrolls: [-20, -20] },
    { name: 'the top bar shows below 5', from: { x: 10, y: 9 }, presses: [['Arrow Up']], cursor: { x: 10, y: 4 }, bars: 'top', scrolls: [-20] },
    { name: 'at 5 exactly no bar shows', from: { x: 10, y: 10 }, presses: [['Arrow Up']], cursor: { x: 10, y: 5 }, bars: 'none', scrolls: [] },
    { name: 'leaving the edge hides the bar and stops scrolling', from: { x: 10, y: 4 }, presses: [['Arrow Up'], ['Arrow Down'], ['Arrow Down']], cursor: { x: 10, y: 10 }, bars: 'none', scrolls: [-20] },
    { name: 'down to the screen height, not only the web view', from: { x: 10, y: 590 }, presses: [['Arrow Down'], ['Arrow Down'], ['Arrow Down']], cursor: { x: 10, y: 600 }, bars: 'bottom', scrolls: [20, 20] },
    { name: 'any key at the bottom edge scrolls again', from: { x: 10, y: 600 }, presses: [['Enter']], cursor: { x: 10, y: 600 }, bars: 'bottom', scrolls: [20] },
    { name: 'left stops at 0 and right at the screen width', from: { x: 3, y: 300 }, presses: [['Arrow Left'], ['Arrow Left']], cursor: { x: 0, y: 300 }, bars: 'none', scrolls: [] },
    { name: 'right stops at the screen width', from: { x: 398, y: 300 }, presses: [['Arrow Right'], ['Arrow Right']], cursor: { x: 400, y: 300 }, bars: 'none', scrolls: [] },
  ];
  for (const row of rows) {
    it(row.name, () => {
      const page = new StreamScrappe('https://hqq.to/e/abc');
      // Copied, so that the page does not hold the table's own object.
      if (row.from) page.cursor = { ...row.from };
      const scrolls: number[] = [];
      for (const [label, phase = 'down'] of row.presses) {
        const outcome = page._handleKey(label, phase, screen);
        // An ignored report gives null rather than an empty outcome, and so cannot scroll either.
        if (phase !== 'down') expect(outcome).toBeNull();
        if (outcome?.scrollBy) {
          expect(outcome.scrollBy.x).toBe(0);
          scrolls.push(outcome.scrollBy.y);
        }
      }
      expect(page.cursor).toEqual(row.cursor);
      // Both flags are checked in every row, so the two bars can never be shown together
      // unnoticed.
      expect(page.showTopArrow).toBe(row.bars === 'top');
      expect(page.showBottomArrow).toBe(row.bars === 'bottom');
      expect(scrolls).toEqual(row.scrolls);
    });
  }

  it('Select at the start runs the click script at 325.0, 300.0', () => {
    // Select leaves the cursor where it is, so the script carries the starting point. The
    // comparison is exact, down to the indentation and the `.0` of whole numbers.
    const outcome = new StreamScrappe('https://hqq.to/e/abc')._handleKey('Select', 'down', screen);
    expect(outcome?.script).toBe(
      '      var element = document.elementFromPoint(325.0, 300.0);\n      if (element) {\n        element.click();\n        element.focus();\n      }\n    ',
    );
  });

  it('writes the point as the shortest decimal that reads back the same', () => {
    const page = new StreamScrappe('https://hqq.to/e/abc');
    // One fractional and one whole coordinate, to take both branches of `decimal`: the first is
    // written in full, the second as `0.0`.
    page.cursor = { x: 411.42857142857144, y: 0 };
    expect(page._simulateClick()).toContain('document.elementFromPoint(411.42857142857144, 0.0);');
    // `map` also passes an index, which `decimal` ignores as it takes one parameter. Very small
    // values come out in exponent form, `1e-7`, which is still a valid number in a script.
    expect([0, 5, 325, 0.5, 12.25, 1e-7].map(decimal)).toEqual(['0.0', '5.0', '325.0', '0.5', '12.25', '1e-7']);
  });
});

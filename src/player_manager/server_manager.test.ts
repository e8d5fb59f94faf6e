/*
 * Checks how a URL is matched to an extractor and what comes back once that extractor runs.
 * Selection is exercised alone through `pickExtractor`, which calls no extractor;
 * `ServerManager.init` is then driven with the extractor entries replaced by spies, so what they
 * return or throw is chosen here. The failure cases follow one error object from a spied entry,
 * through the naming done by `stampExtractor`, to the caller, and read the name back with
 * `failedExtractor`. The capture-page cases pass a fake screen and watch when it is opened. Spies
 * sit on shared classes and settings are global, so both are put back after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecoverableFailure, UsageFault } from './commons/errors';
import { failedExtractor } from './commons/extractor';
import type { ResolverResult } from './commons/result';
import { pickExtractor, ServerManager, type ResolverContext } from './server_manager';
import { Dood } from './servers/availables/dood';
import { Dropbox } from './servers/availables/dropbox';
import { Okru } from './servers/availables/okru';
import { Uqload } from './servers/availables/uqload';
import { Voe } from './servers/availables/voe';
import { overrideResolverSettings, resetResolverSettings } from './settings';

// Without this, a spy left on a class or prototype, or an overridden host setting, would carry
// over into the next case and change which extractor answers there.
afterEach(() => {
  vi.restoreAllMocks();
  resetResolverSettings();
});

/** A screen to open the capture page over, which a pick never opens. */
const screen: ResolverContext = { openCapturePage: async () => null };

describe('pickExtractor', () => {
  // [url, extractor that must take it ("none" for none), why, a screen to open the capture page over]
  const table: [string, string, string, ResolverContext?][] = [
    ['https://videzz.net/e/abc', 'Videzz', '1'],
    ['https://vidoza.net/embed-abc.html', 'Videzz', '1'],
    ['https://gamovideo.com/embed-abc.html', 'GamboVideo', '2'],
    ['https://fastream.to/embed-abc.html', 'Filegram', '3'],
    ['https://enpantallas.com/e/abc', 'EnPantalla', '4'],
    ['https://filegram.to/e/abc', 'Filegram', '5'],
    ['https://sendvid.com/embed/abc', 'SendVid', '6'],
    ['https://www.yourupload.com/embed/abc', 'YourUploads', '7, not 10'],
    ['https://luluvdo.com/e/abc', 'Luluvdo', '8'],
    ['https://lulustream.com/e/abc', 'Luluvdo', '8'],
    ['https://dropload.io/e/abc', 'DropLoad', '9, not 10'],
    ['https://any.example/upload/abc', 'Streamvid', '10: "upload" on any host'],
    ['https://uploadhaven.example/e/voe', 'Streamvid', '10 before 22'],
    ['https://lylxan.com/e/abc', 'ZStreamHub', '11'],
    ['https://ztreamhub.com/e/abc', 'ZStreamHub', '11'],
    ['https://zxhulu.com/e/abc', 'ZStreamHub', '11'],
    ['https://streamvid.net/embed-abc.html', 'Streamvid', '12'],
    ['https://fviplions.com/v/abc', 'FileLion', '13'],
    ['https://filelions.to/v/abc', 'FileLion', '13'],
    ['https://vidhidepro.com/v/abc', 'FileLion', '13'],
    ['https://nikaplayer.com/v/abc', 'FileLion', '13'],
    ['https://streamhub.to/e/abc', 'StreamHub', '14'],
    ['https://vudeo.co/embed-abc.html', 'Vudeo', '15'],
    ['https://wolfstream.tv/embed-abc.html', 'WolfStream', '16'],
    ['https://filemoon.sx/e/abc', 'Filemoon', '17'],
    ['https://filemooon.to/e/abc', 'Filemoon', '17: three letters o'],
    ['https://Filemoon.sx/e/abc', 'none', 'case-sensitive'],
    ['https://filemoon.sx/e/wish', 'Filemoon', '17 before 19'],
    ['https://streamhide.to/e/abc', 'StreamHide', '18'],
    ['https://streamwish.to/e/abc', 'StreamWish', '19'],
    ['https://embedwish.com/e/abc', 'StreamWish', '19'],
    ['https://swdyu.com/e/abc', 'StreamWish', '19'],
    ['https://wishlist.example/e/abc', 'StreamWish', '19: bare "wish"'],
    ['https://dood.wish/e/abc', 'StreamWish', '19 before 24'],
    ['https://mixdrop.co/e/abc', 'MixDrop', '20'],
    ['https://mixdrop.co/e/voe', 'MixDrop', '20 before 22'],
    ['https://Mixdrop.co/e/abc', 'none', 'case-sensitive'],
    ['https://nuuuppp.sbs/e/abc', 'Nuupp', '21'],
    ['https://voe.sx/e/abc', 'Voe', '22'],
    ['https://uqload.io/embed-abc.html?from=voe', 'Voe', '22 before 26: "voe" anywhere'],
    ['https://VOE.sx/e/abc', 'none', 'case-sensitive'],
    ['https://streamtape.com/e/abc', 'Streamtape', '23'],
    ['https://streamtape.com/d/abc', 'Streamtape', '23 before 25'],
    ['https://dood.la/e/abc', 'Dood', '24: "dood"'],
    ['https://d0d.to/e/abc', 'Dood', '24: d, a digit, d and a dot'],
    ['https://d000d.com/d/abc', 'Dood', '24 before 25'],
    ['https://dd.to/e/abc', 'none', '24 needs something between the two d'],
    ['https://files.example/d/abc', 'Dropbox', '25'],
    ['https://files.example/dxd/abc', 'Dropbox', '25'],
    ['https://uqload.io/embed-abc.html', 'Uqload', '26: "uqload" holds no "upload"'],
    ['https://ok.ru/videoembed/123', 'Okru', '27'],
    ['https://hqq.to/e/abc', 'none', 'capture host without a screen, in no test'],
    ['https://waaw.to/e/voe', 'Voe', 'capture host without a screen goes through the tests'],
    ['https://hqq.to/e/abc', 'StreamScrappe', '0: capture host with a screen', screen],
    ['https://vidguard.to/e/abc', 'StreamScrappe', '0', screen],
    ['https://voe.sx/e/short', 'StreamScrappe', '0 before the tests: "short" anywhere', screen],
    ['https://voe.sx/e/abc', 'Voe', 'other URLs go through the tests even with a screen', screen],
    ['https://unknown.example/e/abc', 'none', 'no test matches'],
    ['', 'none', 'the empty URL'],
    ['', 'none', 'the empty URL, even with a screen', screen],
  ];
  // One case per row, so a failure names the URL and the rule it broke instead of stopping at the
  // first bad row.
  for (const [url, expected, why, context] of table) {
    it(`${url || '(empty)'} → ${expected} (${why})`, () => {
      // No match comes back as undefined, which the table spells "none".
      expect(pickExtractor(url, context)?.name ?? 'none').toBe(expected);
    });
  }

  it('takes test 27 from the OK video host setting', () => {
    overrideResolverSettings({ okruHost: '127.0.0.1:8443' });
    expect(pickExtractor('https://127.0.0.1:8443/videoembed/1', undefined)?.name).toBe('Okru');
    // The setting replaces the default host and does not add to it: once overridden, ok.ru matches
    // nothing.
    expect(pickExtractor('https://ok.ru/videoembed/1', undefined)).toBeUndefined();
  });
});

/** Each extractor answers with its own name, so a result tells which one the URL reached. */
const answer = (name: string): ResolverResult => ({ video: name, header: {} });

describe('ServerManager.init', () => {
  it('gives {} for a URL no extractor takes, and calls none', async () => {
    const voe = vi.spyOn(Voe, 'getFastLink');
    expect(await ServerManager.init(undefined, 'https://unknown.example/e/abc')).toEqual({});
    expect(await ServerManager.init(undefined, '')).toEqual({});
    expect(voe).not.toHaveBeenCalled();
  });

  // The entries differ in form: Okru and Dood are methods on an instance, Dropbox's `generate` is
  // synchronous, and Voe's is static. The replacements are `function` expressions, not arrows,
  // because they record `this`, the instance the dispatcher built.
  it('calls each extractor in its own form, with the page URL', async () => {
    const instances: { name: string; instance: object; field?: string }[] = [];
    vi.spyOn(Voe, 'getFastLink').mockImplementation(async () => answer('Voe'));
    vi.spyOn(Okru.prototype, 'getFastLink').mockImplementation(async function (this: object) {
      instances.push({ name: 'Okru', instance: this });
      return answer('Okru');
    });
    vi.spyOn(Dood.prototype, 'play').mockImplementation(async function (this: Dood) {
      // The field is read during the call, so this shows that the instance already holds the page
      // URL when its entry runs, besides receiving it as an argument.
      instances.push({ name: 'Dood', instance: this, field: this.text });
      return answer('Dood');
    });
    vi.spyOn(Dropbox.prototype, 'generate').mockImplementation(function (this: Dropbox) {
      instances.push({ name: 'Dropbox', instance: this, field: this.url });
      return answer('Dropbox');
    });
    const url = 'https://dood.la/e/abc';
    await ServerManager.init(undefined, url);
    // The same URL a second time, so that the two recorded Dood instances can be compared: each
    // call must build its own, or state kept on one would be seen by the next resolution.
    await ServerManager.init(undefined, url);
    await ServerManager.init(undefined, 'https://files.example/d/abc');
    expect(await ServerManager.init(undefined, 'https://ok.ru/video/1')).toEqual(answer('Okru'));
    // Okru records no field, hence the undefined in its pair.
    expect(instances.map(({ name, field }) => [name, field])).toEqual([
      ['Dood', url], ['Dood', url], ['Dropbox', 'https://files.example/d/abc'], ['Okru', undefined],
    ]);
    expect(instances[0]!.instance).toBeInstanceOf(Dood);
    expect(instances[0]!.instance).not.toBe(instances[1]!.instance);
    expect(Dood.prototype.play).toHaveBeenCalledWith(url);
    expect(Okru.prototype.getFastLink).toHaveBeenCalledWith('https://ok.ru/video/1');
    expect(Voe.getFastLink).not.toHaveBeenCalled();
  });
});

describe('ServerManager.init failures', () => {
  // `failWith` queues its one-time failures through `vi.mocked`, which only changes the type; the
  // spies have to be in place first, and they are removed again after each case.
  beforeEach(() => {
    vi.spyOn(Voe, 'getFastLink');
    vi.spyOn(Uqload.prototype, 'getFastLink');
    vi.spyOn(Dood.prototype, 'play');
    vi.spyOn(Dropbox.prototype, 'generate');
  });

  // Maps each extractor name to a function that arms its failure and returns the context to call
  // `init` with. Nothing is armed until the chosen function is called, and each queued failure is
  // used up by one call.
  const failWith = (error: Error): Record<string, () => ResolverContext | undefined> => ({
    Voe: () => {
      vi.mocked(Voe.getFastLink).mockRejectedValueOnce(error);
      return undefined;
    },
    Uqload: () => {
      vi.mocked(Uqload.prototype.getFastLink).mockRejectedValueOnce(error);
      return undefined;
    },
    Dood: () => {
      vi.mocked(Dood.prototype.play).mockRejectedValueOnce(error);
      return undefined;
    },
    Dropbox: () => {
      // Throws instead of rejecting, because `generate` is synchronous. The async wrapper made by
      // `extractor` is what turns this into a rejection like the others.
      vi.mocked(Dropbox.prototype.generate).mockImplementationOnce(() => {
        throw error;
      });
      return undefined;
    },
    // Here the failure comes from the screen, not from a spied class, so a context must be
    // returned; without one, hqq.to reaches no extractor.
    StreamScrappe: () => ({ openCapturePage: async () => Promise.reject(error) }),
  });
  // The keys must be the same as those of `failWith`, since the loop below uses one name to index
  // both.
  const urls: Record<string, string> = {
    Voe: 'https://voe.sx/e/1',
    Uqload: 'https://uqload.io/embed-1.html',
    Dood: 'https://dood.la/e/1',
    Dropbox: 'https://files.example/d/1',
    StreamScrappe: 'https://hqq.to/e/1',
  };
  const classes: [string, new (message: string) => Error][] = [
    ['RecoverableFailure', RecoverableFailure], ['UsageFault', UsageFault], ['TypeError', TypeError],
  ];

  for (const [className, ErrorClass] of classes) {
    for (const name of Object.keys(urls)) {
      it(`a ${className} out of ${name} keeps its class and names ${name}, also from the synchronous one`, async () => {
        // A new error for each case: stamping changes the message in place and happens once per
        // object, so a shared one would keep the first extractor's name.
        const failure = new ErrorClass('from the extractor');
        const context = failWith(failure)[name]!();
        // Turns the rejection into a value. Had `init` resolved, its result would land here and
        // fail the identity check.
        const caught: unknown = await ServerManager.init(context, urls[name]!).catch((error: unknown) => error);
        expect(caught).toBe(failure);
        expect(caught).toBeInstanceOf(ErrorClass);
        expect(failure.message).toBe(`${name}: from the extractor`);
        // The trace's first line is rewritten along with the message: "UsageFault: from the
        // extractor" becomes "UsageFault: Voe: from the extractor", with the frames still
        // following.
        expect(failure.stack).toMatch(new RegExp(`^${className}: ${name}: from the extractor\\n`));
        expect(failedExtractor(caught)).toBe(name);
      });
    }
  }

  it('names only the extractor an error first came out of', async () => {
    const failure = new UsageFault('once');
    failWith(failure)['Voe']!();
    await expect(ServerManager.init(undefined, urls['Voe']!)).rejects.toBe(failure);
    // The same object fails a second time, now out of Dood. It already carries a stamp, so the
    // message must not grow to "Dood: Voe: once".
    failWith(failure)['Dood']!();
    await expect(ServerManager.init(undefined, urls['Dood']!)).rejects.toBe(failure);
    expect(failure.message).toBe('Voe: once');
    expect(failedExtractor(failure)).toBe('Voe');
  });

  // A bare string has no message to prefix and no place for a stamp, so it must reach the caller
  // untouched.
  it('passes a thrown value that is no error on as it is', async () => {
    vi.mocked(Voe.getFastLink).mockRejectedValueOnce('a bare text');
    await expect(ServerManager.init(undefined, urls['Voe']!)).rejects.toBe('a bare text');
    expect(failedExtractor('a bare text')).toBeUndefined();
    expect(failedExtractor(new Error('never through the resolver'))).toBeUndefined();
  });
});

describe('ServerManager.init capture page', () => {
  // `satisfies` checks the shape while keeping the mock's own type.
  const contextAnswering = (result: ResolverResult | null) => {
    const openCapturePage = vi.fn(async (_url: string) => result);
    return { openCapturePage } satisfies ResolverContext;
  };

  it('opens the capture page once, on a later turn, and returns what it closed with', async () => {
    const captured = { video: 'https://cdn.example/v.m3u8', header: { Referer: 'https://hqq.to/' } };
    const context = contextAnswering(captured);
    // Deliberately not awaited, so the state between the call and the opening can be observed.
    // After one microtask the page must still be closed; awaiting `pending` then lets it open.
    const pending = ServerManager.init(context, 'https://hqq.to/e/abc');
    await Promise.resolve();
    expect(context.openCapturePage).not.toHaveBeenCalled();
    // Identity, not equality: the captured object is handed on without being copied or rebuilt.
    expect(await pending).toBe(captured);
    expect(context.openCapturePage).toHaveBeenCalledTimes(1);
    expect(context.openCapturePage).toHaveBeenCalledWith('https://hqq.to/e/abc');
  });

  it('gives {} when the page closes without a capture', async () => {
    // A null from the dialog becomes the empty object, the form `isEmptyResult` recognises as not
    // resolved.
    expect(await ServerManager.init(contextAnswering(null), 'https://netu.example/e/abc')).toEqual({});
  });

  it('neither opens it nor calls anything for the empty URL', async () => {
    // The screen would answer with a video, so an accidental opening would show in the result as
    // well as in the call check.
    const context = contextAnswering({ video: 'x', header: {} });
    expect(await ServerManager.init(context, '')).toEqual({});
    expect(context.openCapturePage).not.toHaveBeenCalled();
  });
});

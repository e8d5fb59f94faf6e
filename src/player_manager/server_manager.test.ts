/*
 * Checks which extractor a page URL reaches through ServerManager.init, how failures come out of
 * it, and when the capture page is opened. Before each test the extractors' entry points are
 * replaced by stubs that answer with their own name, so the real dispatch table runs while no real
 * extractor does. Stubs for instance methods also record the object they were called on in a
 * shared list, emptied before each test. The failure tests arm a single failing call on top of
 * those stubs, and the capture tests pass in a context whose page is a mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecoverableFailure, UsageFault } from './commons/errors';
import { failedExtractor } from './commons/extractor';
import type { ResolverResult } from './commons/result';
import { ServerManager, type ResolverContext } from './server_manager';
import { Dood } from './servers/availables/dood';
import { Dropbox } from './servers/availables/dropbox';
import { DropLoad } from './servers/availables/dropload';
import { EnPantalla } from './servers/availables/enpantalla';
import { Filegram } from './servers/availables/filegram';
import { FileLion } from './servers/availables/filelion';
import { Filemoon } from './servers/availables/filemoon';
import { GamboVideo } from './servers/availables/gamovideo';
import { Luluvdo } from './servers/availables/luluvdo';
import { MixDrop } from './servers/availables/mixdrop';
import { Nuupp } from './servers/availables/nuupp';
import { Okru } from './servers/availables/okru';
import { SendVid } from './servers/availables/sendvid';
import { StreamHide } from './servers/availables/streamhide';
import { StreamHub } from './servers/availables/streamhub';
import { Streamtape } from './servers/availables/streamtape';
import { Streamvid } from './servers/availables/streamvid';
import { StreamWish } from './servers/availables/streamwish';
import { Uqload } from './servers/availables/uqload';
import { Videzz } from './servers/availables/videzz';
import { Voe } from './servers/availables/voe';
import { Vudeo } from './servers/availables/vudeo';
import { WolfStream } from './servers/availables/wolfstream';
import { YourUploads } from './servers/availables/yourupload';
import { ZStreamHub } from './servers/availables/zstreahub';
import { overrideResolverSettings, resetResolverSettings } from './settings';

/**
 * Extractors entered through a static getFastLink, so the spy goes on the class itself. The
 * dispatch table holds the lower-case extractor objects of the same modules; a spy takes effect
 * only if its object looks the method up on the class at call time.
 */
const staticExtractors = {
  Videzz, GamboVideo, Filegram, EnPantalla, SendVid, YourUploads, Luluvdo, DropLoad, Streamvid, ZStreamHub,
  FileLion, StreamHub, Vudeo, WolfStream, Filemoon, StreamHide, StreamWish, MixDrop, Nuupp, Voe,
};
/**
 * These are entered through getFastLink on an instance, so the spy has to sit on the prototype,
 * where instances created later will find it.
 */
const instanceExtractors = { Streamtape, Uqload, Okru };

/** Each extractor answers with its own name, so a result tells which one the URL reached. */
const answer = (name: string): ResolverResult => ({ video: name, header: {} });
/** For the instance entry points: the instance each call was made on, and what its fields held. */
let instances: { name: string; instance: object; field?: string }[] = [];

beforeEach(() => {
  // The stubs push into this shared list, so records of an earlier test would break the exact
  // comparison further down.
  instances = [];
  for (const [name, extractor] of Object.entries(staticExtractors)) {
    vi.spyOn(extractor, 'getFastLink').mockImplementation(async () => answer(name));
  }
  for (const [name, extractor] of Object.entries(instanceExtractors)) {
    // A regular function, not an arrow, because the stub needs the `this` of the call to record
    // the instance.
    vi.spyOn(extractor.prototype, 'getFastLink').mockImplementation(async function (this: object) {
      instances.push({ name, instance: this });
      return answer(name);
    });
  }
  // Dood is entered through play and also keeps the URL in a field, so the stub saves that field
  // as it stood during the call.
  vi.spyOn(Dood.prototype, 'play').mockImplementation(async function (this: Dood) {
    instances.push({ name: 'Dood', instance: this, field: this.text });
    return answer('Dood');
  });
  // The stub returns its answer directly, not as a promise; init awaits the outcome, so both forms
  // end the same for the caller.
  vi.spyOn(Dropbox.prototype, 'generate').mockImplementation(function (this: Dropbox) {
    instances.push({ name: 'Dropbox', instance: this, field: this.url });
    return answer('Dropbox');
  });
});
afterEach(() => {
  // Puts the real class methods back, and the reset below undoes setting overrides such as
  // okruHost.
  vi.restoreAllMocks();
  resetResolverSettings();
});

const resolvedBy = async (url: string, context?: ResolverContext) => {
  const result = await ServerManager.init(context, url);
  // An empty result has no video to name, so it is turned into the text "{}", which the table uses
  // for "no extractor took it".
  return Object.keys(result).length === 0 ? '{}' : result.video;
};

describe('ServerManager.init dispatch', () => {
  // [url, extractor that must take it ("{}" for none), why]
  const table: [string, string, string][] = [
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
    ['https://Filemoon.sx/e/abc', '{}', 'case-sensitive'],
    ['https://filemoon.sx/e/wish', 'Filemoon', '17 before 19'],
    ['https://streamhide.to/e/abc', 'StreamHide', '18'],
    ['https://streamwish.to/e/abc', 'StreamWish', '19'],
    ['https://embedwish.com/e/abc', 'StreamWish', '19'],
    ['https://swdyu.com/e/abc', 'StreamWish', '19'],
    ['https://wishlist.example/e/abc', 'StreamWish', '19: bare "wish"'],
    ['https://dood.wish/e/abc', 'StreamWish', '19 before 24'],
    ['https://mixdrop.co/e/abc', 'MixDrop', '20'],
    ['https://mixdrop.co/e/voe', 'MixDrop', '20 before 22'],
    ['https://Mixdrop.co/e/abc', '{}', 'case-sensitive'],
    ['https://nuuuppp.sbs/e/abc', 'Nuupp', '21'],
    ['https://voe.sx/e/abc', 'Voe', '22'],
    ['https://uqload.io/embed-abc.html?from=voe', 'Voe', '22 before 26: "voe" anywhere'],
    ['https://VOE.sx/e/abc', '{}', 'case-sensitive'],
    ['https://streamtape.com/e/abc', 'Streamtape', '23'],
    ['https://streamtape.com/d/abc', 'Streamtape', '23 before 25'],
    ['https://dood.la/e/abc', 'Dood', '24: "dood"'],
    ['https://d0d.to/e/abc', 'Dood', '24: d, a digit, d and a dot'],
    ['https://d000d.com/d/abc', 'Dood', '24 before 25'],
    ['https://dd.to/e/abc', '{}', '24 needs something between the two d'],
    ['https://files.example/d/abc', 'Dropbox', '25'],
    ['https://files.example/dxd/abc', 'Dropbox', '25'],
    ['https://uqload.io/embed-abc.html', 'Uqload', '26: "uqload" holds no "upload"'],
    ['https://ok.ru/videoembed/123', 'Okru', '27'],
    ['https://hqq.to/e/abc', '{}', 'capture host without a context, in no test'],
    ['https://waaw.to/e/voe', 'Voe', 'capture host without a context goes through the tests'],
    ['https://unknown.example/e/abc', '{}', 'no test matches'],
    ['', '{}', 'empty URL'],
  ];
  for (const [url, expected, why] of table) {
    it(`${url || '(empty)'} → ${expected} (${why})`, async () => {
      expect(await resolvedBy(url)).toBe(expected);
    });
  }

  it('takes test 27 from the OK video host setting', async () => {
    // The dispatch row reads the host when it is tested, not when the module loads, which is why
    // an override made this late still counts. It replaces the host, so ok.ru then matches no row.
    overrideResolverSettings({ okruHost: '127.0.0.1:8443' });
    expect(await resolvedBy('https://127.0.0.1:8443/videoembed/1')).toBe('Okru');
    expect(await resolvedBy('https://ok.ru/videoembed/1')).toBe('{}');
  });

  it('calls each extractor in its own form, with the page URL', async () => {
    const url = 'https://dood.la/e/abc';
    // The same URL is resolved twice so that the two recorded Dood objects can be compared below.
    await ServerManager.init(undefined, url);
    await ServerManager.init(undefined, url);
    await ServerManager.init(undefined, 'https://files.example/d/abc');
    await ServerManager.init(undefined, 'https://ok.ru/video/1');
    // Okru's field is undefined because its stub records none; Dood and Dropbox must already hold
    // the URL when their method runs.
    expect(instances.map(({ name, field }) => [name, field])).toEqual([
      ['Dood', url], ['Dood', url], ['Dropbox', 'https://files.example/d/abc'], ['Okru', undefined],
    ]);
    expect(instances[0]!.instance).toBeInstanceOf(Dood);
    // A fresh object for each resolution keeps the URL stored by one call away from another that
    // may still be running.
    expect(instances[0]!.instance).not.toBe(instances[1]!.instance);
    expect(Dood.prototype.play).toHaveBeenCalledWith(url);
    expect(Okru.prototype.getFastLink).toHaveBeenCalledWith('https://ok.ru/video/1');
    // None of these URLs contains "voe", so a call here would mean that a wrong row was chosen.
    expect(Voe.getFastLink).not.toHaveBeenCalled();
  });
});

describe('ServerManager.init failures', () => {
  // Each entry arms one failure in the form its extractor uses and returns the context to pass to
  // init, undefined where none is needed. The "Once" mocks are used up by one call, after which
  // the naming stubs from beforeEach answer again.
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
      // This one throws during the call instead of returning a rejected promise; it must still
      // reach the caller as a rejection of init.
      vi.mocked(Dropbox.prototype.generate).mockImplementationOnce(() => {
        throw error;
      });
      return undefined;
    },
    // The rejected promise is created when the page is opened, not when the context is built, so
    // no rejection is left unhandled.
    StreamScrappe: () => ({ openCapturePage: async () => Promise.reject(error) }),
  });
  const urls: Record<string, string> = {
    Voe: 'https://voe.sx/e/1',
    Uqload: 'https://uqload.io/embed-1.html',
    Dood: 'https://dood.la/e/1',
    Dropbox: 'https://files.example/d/1',
    StreamScrappe: 'https://hqq.to/e/1',
  };
  // Two of the resolver's own error classes and one built in, to show that the class survives
  // whether or not the resolver defined it.
  const classes: [string, new (message: string) => Error][] = [
    ['RecoverableFailure', RecoverableFailure], ['UsageFault', UsageFault], ['TypeError', TypeError],
  ];

  for (const [className, ErrorClass] of classes) {
    for (const name of Object.keys(urls)) {
      it(`a ${className} out of ${name} keeps its class and names ${name}, also from the synchronous one`, async () => {
        const failure = new ErrorClass('from the extractor');
        const context = failWith(failure)[name]!();
        // The catch turns the rejection into a value. Had init resolved instead, that result would
        // land here and fail the identity check below.
        const caught: unknown = await ServerManager.init(context, urls[name]!).catch((error: unknown) => error);
        // Identity, not equality: the name is written onto the thrown object itself, so callers
        // can still tell errors apart by class.
        expect(caught).toBe(failure);
        expect(caught).toBeInstanceOf(ErrorClass);
        expect(failure.message).toBe(`${name}: from the extractor`);
        // The stack text is fixed when an error is created, so changing the message alone would
        // leave the old heading in it; the stack has to carry the new message too.
        expect(failure.stack).toMatch(new RegExp(`^${className}: ${name}: from the extractor\\n`));
        expect(failedExtractor(caught)).toBe(name);
      });
    }
  }

  it('names only the extractor an error first came out of', async () => {
    const failure = new UsageFault('once');
    // One error object is sent through init twice, first out of Voe and then out of Dood. The
    // second pass must leave it alone, giving "Voe: once" and not "Dood: Voe: once".
    failWith(failure)['Voe']!();
    await expect(ServerManager.init(undefined, urls['Voe']!)).rejects.toBe(failure);
    failWith(failure)['Dood']!();
    await expect(ServerManager.init(undefined, urls['Dood']!)).rejects.toBe(failure);
    expect(failure.message).toBe('Voe: once');
    expect(failedExtractor(failure)).toBe('Voe');
  });

  // A string cannot carry the extractor's name, so it has to come out unchanged, and
  // failedExtractor answers undefined for it.
  it('passes a thrown value that is no error on as it is', async () => {
    vi.mocked(Voe.getFastLink).mockRejectedValueOnce('a bare text');
    await expect(ServerManager.init(undefined, urls['Voe']!)).rejects.toBe('a bare text');
    expect(failedExtractor('a bare text')).toBeUndefined();
    expect(failedExtractor(new Error('never through the resolver'))).toBeUndefined();
  });
});

describe('ServerManager.init capture page', () => {
  const contextAnswering = (result: ResolverResult | null) => {
    // The mock records its calls, so the tests can check how often and with which URL the page was
    // opened.
    const openCapturePage = vi.fn(async (_url: string) => result);
    return { openCapturePage } satisfies ResolverContext;
  };

  it('opens the capture page once, on a later turn, and returns what it closed with', async () => {
    const captured = { video: 'https://cdn.example/v.m3u8', header: { Referer: 'https://hqq.to/' } };
    const context = contextAnswering(captured);
    const pending = ServerManager.init(context, 'https://hqq.to/e/abc');
    // Waits a single microtask. The page is opened after a zero-delay timer, which cannot fire
    // before pending microtasks are done, so the mock must still be uncalled here.
    await Promise.resolve();
    expect(context.openCapturePage).not.toHaveBeenCalled();
    expect(await pending).toBe(captured);
    expect(context.openCapturePage).toHaveBeenCalledTimes(1);
    expect(context.openCapturePage).toHaveBeenCalledWith('https://hqq.to/e/abc');
  });

  it('gives {} when the page closes without a capture', async () => {
    expect(await ServerManager.init(contextAnswering(null), 'https://netu.example/e/abc')).toEqual({});
  });

  it('sends any URL holding a capture word there before the tests, "short" included', async () => {
    const context = contextAnswering(null);
    // This URL holds both "short" and "voe"; with a context, row 0 is tried first and takes it.
    expect(await resolvedBy('https://voe.sx/e/short', context)).toBe('{}');
    expect(await resolvedBy('https://vidguard.to/e/abc', context)).toBe('{}');
    // "{}" would also come back if no row matched, so the two recorded calls are what prove that
    // both URLs went to the capture page.
    expect(context.openCapturePage).toHaveBeenCalledTimes(2);
    expect(Voe.getFastLink).not.toHaveBeenCalled();
  });

  it('neither opens it nor calls anything for the empty URL', async () => {
    // The mock would answer with a video, so an empty result shows that init returned before
    // asking it.
    const context = contextAnswering({ video: 'x', header: {} });
    expect(await ServerManager.init(context, '')).toEqual({});
    expect(context.openCapturePage).not.toHaveBeenCalled();
  });

  it('sends other URLs through the tests even with a context', async () => {
    // Row 0 needs both a context and a capture word. This URL has no such word, so the search goes
    // on to row 22.
    const context = contextAnswering(null);
    expect(await resolvedBy('https://voe.sx/e/abc', context)).toBe('Voe');
    expect(context.openCapturePage).not.toHaveBeenCalled();
  });
});

/**
 * Picks the extractor for a page URL. The order of the table is behaviour: several tests are bare
 * words ("upload", "wish", "voe") that would also match hosts listed after them, so the first test
 * that matches decides.
 */
import { emptyResult, type ResolverResult } from './commons/result';
import { Constants } from './constants';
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
import { resolverSettings } from './settings';

/**
 * What the resolver needs from the screen that called it: the capture page for hosts that only a
 * browser can resolve, opened as a modal dialog over that screen.
 */
export interface ResolverContext {
  /** Resolves when the dialog closes: with the captured stream, or null when it closed without one. */
  openCapturePage(url: string): Promise<ResolverResult | null>;
}

type Extract = (url: string) => ResolverResult | Promise<ResolverResult>;

interface DispatchTest {
  /** "pattern": a case-sensitive search anywhere in the URL; "text": a case-sensitive substring. */
  kind: 'pattern' | 'text';
  matches(url: string): boolean;
  extract: Extract;
}

const pattern = (expression: RegExp, extract: Extract): DispatchTest => ({
  kind: 'pattern',
  matches: (url) => expression.test(url),
  extract,
});

/** The text may be a setting, read when the test runs. */
const text = (word: string | (() => string), extract: Extract): DispatchTest => ({
  kind: 'text',
  matches: (url) => url.includes(typeof word === 'string' ? word : word()),
  extract,
});

const dispatchTests: readonly DispatchTest[] = [
  /* 1 */ pattern(/videzz|vidoza/, (url) => Videzz.getFastLink(url)),
  /* 2 */ pattern(/gamovideo/, (url) => GamboVideo.getFastLink(url)),
  /* 3 */ pattern(/(fastream)/, (url) => Filegram.getFastLink(url)),
  /* 4 */ pattern(/(enpantallas)/, (url) => EnPantalla.getFastLink(url)),
  /* 5 */ pattern(/(filegram)/, (url) => Filegram.getFastLink(url)),
  /* 6 */ pattern(/(sendvid)/, (url) => SendVid.getFastLink(url)),
  /* 7 */ pattern(/(yourupload)/, (url) => YourUploads.getFastLink(url)),
  /* 8 */ pattern(/(luluvdo|lulustream)/, (url) => Luluvdo.getFastLink(url)),
  /* 9 */ pattern(/dropload/, (url) => DropLoad.getFastLink(url)),
  /* 10 */ pattern(/upload/, (url) => Streamvid.getFastLink(url)),
  /* 11 */ pattern(/(lylxan|ztreamhub|zxhulu)/, (url) => ZStreamHub.getFastLink(url)),
  /* 12 */ text('streamvid', (url) => Streamvid.getFastLink(url)),
  /* 13 */ pattern(/(fviplions|filelions|vidhidepro|nikaplayer)/, (url) => FileLion.getFastLink(url)),
  /* 14 */ text('streamhub', (url) => StreamHub.getFastLink(url)),
  /* 15 */ text('vudeo', (url) => Vudeo.getFastLink(url)),
  /* 16 */ text('wolfstream', (url) => WolfStream.getFastLink(url)),
  /* 17 */ pattern(/(filemo+n)/, (url) => Filemoon.getFastLink(url)),
  /* 18 */ text('streamhide', (url) => StreamHide.getFastLink(url)),
  /* 19 */ pattern(/(streamwish|embedwish|wishfast|sfastwish|flaswish|wish|swdyu)/, (url) => StreamWish.getFastLink(url)),
  /* 20 */ text('mixdrop', (url) => MixDrop.getFastLink(url)),
  /* 21 */ text('nuuuppp', (url) => Nuupp.getFastLink(url)),
  /* 22 */ text('voe', (url) => Voe.getFastLink(url)),
  /* 23 */ text('streamtape', (url) => new Streamtape().getFastLink(url)),
  /* 24 */ pattern(/((d(o|\d)+d)\.)|(dood)/, (url) => {
    const dood = new Dood();
    dood.text = url;
    return dood.play(url);
  }),
  /* 25 */ pattern(/(\/dxd\/|\/d\/)/, (url) => {
    const dropbox = new Dropbox();
    dropbox.url = url;
    return dropbox.generate();
  }),
  /* 26 */ text('uqload', (url) => new Uqload().getFastLink(url)),
  /* 27 */ text(() => resolverSettings().okruHost, (url) => new Okru().getFastLink(url)),
];

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class ServerManager {
  /**
   * The resolver result for a page URL: `{}` when no extractor takes it. Errors raised by an
   * extractor pass out unchanged. Without a context the capture page cannot be opened, so those
   * hosts go through the tests like any other URL.
   */
  static async init(context: ResolverContext | null | undefined, url: string): Promise<ResolverResult> {
    const needsBrowser = Constants.serverNetu.test(url);
    if (url === '') return emptyResult();
    if (needsBrowser && context) {
      // The calling screen may still be building its dialog; open ours after it.
      await nextTurn();
      return (await context.openCapturePage(url)) ?? emptyResult();
    }
    const test = dispatchTests.find((candidate) => candidate.matches(url));
    return test ? test.extract(url) : emptyResult();
  }
}

/**
 * Picks the extractor for a page URL. The order of the table is behaviour: several tests are bare
 * words ("upload", "wish", "voe") that would also match hosts listed after them, so the first test
 * that matches decides.
 */
import { extractor, stampExtractor, type Extractor, type ResolverContext } from './commons/extractor';
import { emptyResult, type ResolverResult } from './commons/result';
import { Constants } from './constants';
import { dood } from './servers/availables/dood';
import { dropbox } from './servers/availables/dropbox';
import { dropLoad } from './servers/availables/dropload';
import { enPantalla } from './servers/availables/enpantalla';
import { filegram } from './servers/availables/filegram';
import { fileLion } from './servers/availables/filelion';
import { filemoon } from './servers/availables/filemoon';
import { gamboVideo } from './servers/availables/gamovideo';
import { luluvdo } from './servers/availables/luluvdo';
import { mixDrop } from './servers/availables/mixdrop';
import { nuupp } from './servers/availables/nuupp';
import { okru } from './servers/availables/okru';
import { sendVid } from './servers/availables/sendvid';
import { streamHide } from './servers/availables/streamhide';
import { streamHub } from './servers/availables/streamhub';
import { streamtape } from './servers/availables/streamtape';
import { streamvid } from './servers/availables/streamvid';
import { streamWish } from './servers/availables/streamwish';
import { uqload } from './servers/availables/uqload';
import { videzz } from './servers/availables/videzz';
import { voe } from './servers/availables/voe';
import { vudeo } from './servers/availables/vudeo';
import { wolfStream } from './servers/availables/wolfstream';
import { yourUploads } from './servers/availables/yourupload';
import { zStreamHub } from './servers/availables/zstreahub';
import { resolverSettings } from './settings';

export type { ResolverContext } from './commons/extractor';

interface DispatchTest {
  /**
   * "capture": the hosts only a browser resolves, taken only when there is a screen to open the
   * capture page over; "pattern": a case-sensitive search anywhere in the URL; "text": a
   * case-sensitive substring.
   */
  kind: 'capture' | 'pattern' | 'text';
  matches(url: string, context: ResolverContext | null | undefined): boolean;
}

const capture = (): DispatchTest => ({
  kind: 'capture',
  matches: (url, context) => Boolean(context) && namesCaptureHost(url),
});

const pattern = (expression: RegExp): DispatchTest => ({
  kind: 'pattern',
  matches: (url) => expression.test(url),
});

/** The text may be a setting, read when the test runs. */
const text = (word: string | (() => string)): DispatchTest => ({
  kind: 'text',
  matches: (url) => url.includes(typeof word === 'string' ? word : word()),
});

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The capture page over the calling screen: what it captured, or nothing when it closed without. */
const capturePage = extractor('StreamScrappe', async (url, context) => {
  // The calling screen may still be building its dialog; open ours after it.
  await nextTurn();
  return (await context!.openCapturePage(url)) ?? emptyResult();
});

const dispatchTable: readonly (readonly [DispatchTest, Extractor])[] = [
  /* 0 */ [capture(), capturePage],
  /* 1 */ [pattern(/videzz|vidoza/), videzz],
  /* 2 */ [pattern(/gamovideo/), gamboVideo],
  /* 3 */ [pattern(/(fastream)/), filegram],
  /* 4 */ [pattern(/(enpantallas)/), enPantalla],
  /* 5 */ [pattern(/(filegram)/), filegram],
  /* 6 */ [pattern(/(sendvid)/), sendVid],
  /* 7 */ [pattern(/(yourupload)/), yourUploads],
  /* 8 */ [pattern(/(luluvdo|lulustream)/), luluvdo],
  /* 9 */ [pattern(/dropload/), dropLoad],
  /* 10 */ [pattern(/upload/), streamvid],
  /* 11 */ [pattern(/(lylxan|ztreamhub|zxhulu)/), zStreamHub],
  /* 12 */ [text('streamvid'), streamvid],
  /* 13 */ [pattern(/(fviplions|filelions|vidhidepro|nikaplayer)/), fileLion],
  /* 14 */ [text('streamhub'), streamHub],
  /* 15 */ [text('vudeo'), vudeo],
  /* 16 */ [text('wolfstream'), wolfStream],
  /* 17 */ [pattern(/(filemo+n)/), filemoon],
  /* 18 */ [text('streamhide'), streamHide],
  /* 19 */ [pattern(/(streamwish|embedwish|wishfast|sfastwish|flaswish|wish|swdyu)/), streamWish],
  /* 20 */ [text('mixdrop'), mixDrop],
  /* 21 */ [text('nuuuppp'), nuupp],
  /* 22 */ [text('voe'), voe],
  /* 23 */ [text('streamtape'), streamtape],
  /* 24 */ [pattern(/((d(o|\d)+d)\.)|(dood)/), dood],
  /* 25 */ [pattern(/(\/dxd\/|\/d\/)/), dropbox],
  /* 26 */ [text('uqload'), uqload],
  /* 27 */ [text(() => resolverSettings().okruHost), okru],
];

/**
 * The extractor that takes a page URL, or none: the first row of the table whose test matches.
 * Nothing is fetched; the empty URL is no page, and goes to none.
 */
export function pickExtractor(url: string, context: ResolverContext | null | undefined): Extractor | undefined {
  if (url === '') return undefined;
  return dispatchTable.find(([test]) => test.matches(url, context))?.[1];
}

/**
 * Whether the URL holds a capture host's word: with a screen it goes to the capture page, and
 * without one it may still be taken by a later row, or by none.
 */
export function namesCaptureHost(url: string): boolean {
  return Constants.serverNetu.test(url);
}

export class ServerManager {
  /** Whether an extractor takes the URL: when none does, `init` gives `{}` without asking anyone. */
  static takes(context: ResolverContext | null | undefined, url: string): boolean {
    return pickExtractor(url, context) !== undefined;
  }

  /**
   * The resolver result for a page URL: `{}` when no extractor takes it. An error raised by an
   * extractor passes out with its class, the extractor's name put in front of its message. Without
   * a context the capture page cannot be opened, so those hosts go through the tests like any
   * other URL.
   */
  static async init(context: ResolverContext | null | undefined, url: string): Promise<ResolverResult> {
    const chosen = pickExtractor(url, context);
    if (!chosen) return emptyResult();
    try {
      return await chosen.resolve(url, context);
    } catch (error) {
      throw stampExtractor(error, chosen.name);
    }
  }
}

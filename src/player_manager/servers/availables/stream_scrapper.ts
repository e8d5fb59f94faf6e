/**
 * The hosts whose player builds the stream address in the browser (the Netu family, VidGuard, the
 * short-link service, Playgooz). Their page runs in a web view, and the first request whose URL
 * carries the family's tell-tale text is the stream. This is the capture page's logic without its
 * drawing: the family of a URL, the page the web view loads, which request is the stream, and the
 * on-screen cursor that a remote moves.
 */
import { escapeAttribute } from 'entities/escape';
import { streamResult, type ResolverResult } from '../../commons/result';
import { UserAgents } from '../../constants';
import { resolverSettings } from '../../settings';

/** A request as the web view reports it, before it is sent. */
export interface InterceptedRequest {
  url: string;
  /** Null or absent when the web view reports none. */
  headers?: Readonly<Record<string, string>> | null;
}

/** Logical pixels, from the top-left corner of the web view area. */
export interface CursorPoint {
  x: number;
  y: number;
}

/** The whole screen in logical pixels: the cursor's bounds. */
export interface ScreenSize {
  width: number;
  height: number;
}

/** "down" is the first report of a press; "repeat" the ones a held key sends after it. */
export type KeyPhase = 'down' | 'repeat' | 'up';

/** What a key asks of the web view besides moving the cursor. */
export interface KeyOutcome {
  /** Scroll the page by this many pixels, without animation. */
  scrollBy?: { x: number; y: number };
  /** Run this in the page's top document. */
  script?: string;
}

const cursorStart: CursorPoint = { x: 325, y: 300 };
const cursorStep = 5;
/** How close to the top or the bottom of the screen the cursor shows a bar and scrolls. */
const edgeMargin = 5;
const edgeScroll = 20;

const netuFamily = /(netu|hqq|waaw)/;
const vidGuardFamily = /(vidguard|vgembed|listeamed)/;
/** Files a Netu-like page loads before its stream, whose URLs carry the same text. */
const pageFiles = /jpg|js|png/;

/** The shortest text that reads back as the same number, always with a fractional part: 325.0, 0.5. */
export function decimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

const moves: Record<string, (cursor: CursorPoint, screen: ScreenSize) => CursorPoint> = {
  'Arrow Up': ({ x, y }) => ({ x, y: Math.max(0, y - cursorStep) }),
  'Arrow Down': ({ x, y }, screen) => ({ x, y: Math.min(screen.height, y + cursorStep) }),
  'Arrow Left': ({ x, y }) => ({ x: Math.max(0, x - cursorStep), y }),
  'Arrow Right': ({ x, y }, screen) => ({ x: Math.min(screen.width, x + cursorStep), y }),
};

export class StreamScrappe {
  /** The desktop browser the page is shown as. */
  static readonly userAgent = UserAgents.desktopBrowser;

  cursor: CursorPoint = { ...cursorStart };
  showTopArrow = false;
  showBottomArrow = false;
  matchText = '';
  pageUrl = '';
  /** The HTML the web view loads: the hoster page in a frame that fills it. */
  wrapperPage = '';
  isNetu = false;
  isVidGuard = false;
  isShort = false;
  isPlaygooz = false;
  /** A stream was taken: later matches are let pass, so the first one is the only result. */
  captured = false;

  constructor(readonly url: string) {
    this._loadStr();
  }

  _loadStr(): void {
    const pageUrl = this.url;
    this.pageUrl = pageUrl;
    this.isNetu = netuFamily.test(pageUrl);
    this.isVidGuard = vidGuardFamily.test(pageUrl);
    this.isShort = pageUrl.includes('short');
    this.isPlaygooz = pageUrl.includes('playgooz');
    // Later families win: VidGuard over Playgooz over the short service over Netu.
    if (this.isNetu) this.matchText = 'api/files/';
    if (this.isShort) this.matchText = `${resolverSettings().shortCdnHost}/`;
    if (this.isPlaygooz) this.matchText = 'master.m3u8';
    if (this.isVidGuard) this.matchText = 'hls_3';
    // Taken into the attribute as it stands, a double quote in the address would end the attribute
    // and let the rest of the address write markup (and script) into the page. Escaped, the parser
    // gives the frame the address exactly.
    this.wrapperPage = `<html><body style="margin: 0px"><iframe width="100%" height="100%" src="${escapeAttribute(pageUrl)}"></iframe></body></html>`;
  }

  /** The first request of the web view: the wrapper page as a data address. */
  get initialRequest(): string {
    return `data:text/html,${encodeURIComponent(this.wrapperPage)}`;
  }

  /**
   * The stream, when this request is it: the first request whose URL holds the family's text
   * (leaving out, but for VidGuard, the page's images and scripts). The request itself always goes
   * on unchanged; the web view is never asked to answer it.
   */
  intercept(request: InterceptedRequest): ResolverResult | null {
    const { url } = request;
    if (!url.includes(this.matchText) || this.captured) return null;
    if (pageFiles.test(url) && !this.isVidGuard) return null;
    this.captured = true;
    return streamResult(url, request.headers ?? {});
  }

  /**
   * A key of the remote or the keyboard, by its label ("Arrow Up", "Select"). Only the first report
   * of a press counts. The cursor stays on the screen (not only on the web view, which is smaller);
   * at the top or the bottom edge a bar shows and the page scrolls. Null for a report that is ignored.
   */
  _handleKey(label: string, phase: KeyPhase, screen: ScreenSize): KeyOutcome | null {
    if (phase !== 'down') return null;
    const outcome: KeyOutcome = {};
    const move = moves[label];
    if (move) this.cursor = move(this.cursor, screen);
    if (label === 'Select') outcome.script = this._simulateClick();
    const { y } = this.cursor;
    if (y < edgeMargin) {
      this.showTopArrow = true;
      this.showBottomArrow = false;
      outcome.scrollBy = { x: 0, y: -edgeScroll };
    } else if (y > screen.height - edgeMargin) {
      this.showBottomArrow = true;
      this.showTopArrow = false;
      outcome.scrollBy = { x: 0, y: edgeScroll };
    } else {
      this.showTopArrow = false;
      this.showBottomArrow = false;
    }
    return outcome;
  }

  /** Clicks and focuses the element of the top document under the cursor (in the wrapper, the frame). */
  _simulateClick(): string {
    const { x, y } = this.cursor;
    return `      var element = document.elementFromPoint(${decimal(x)}, ${decimal(y)});
      if (element) {
        element.click();
        element.focus();
      }
    `;
  }
}

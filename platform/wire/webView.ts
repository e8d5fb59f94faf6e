/**
 * The web view as it crosses between the page and a host that runs the browser for it. The page
 * opens a view, then asks for news in turns: the reports since the last it read, and the latest
 * picture newer than the one it shows. A host answers a question with nothing new only after
 * waiting a while for something, so the page asks again at once.
 */
import type { WebViewOptions, WebViewRequest } from '../webView';
import type { WireFailure } from './http';

export type WebViewOpenCall = WebViewOptions;

/** Each report has a number one above the one before it; the page gives back the last it read. */
export type WebViewReport =
  | ({ seq: number; kind: 'request' } & WebViewRequest)
  | { seq: number; kind: 'console'; text: string }
  /** The host ended the view (its browser failed, or a limit was crossed): the last report. */
  | { seq: number; kind: 'ended'; failure: WireFailure };

export interface WebViewReportsCall {
  id: string;
  /** The number of the last report read; 0 before the first. */
  after: number;
}

export interface WebViewFrameCall {
  id: string;
  /** The number of the picture shown; 0 before the first. */
  after: number;
}

export type WebViewAnswer<T> = T | { failure: WireFailure };

export type WebViewOpenAnswer = WebViewAnswer<{ id: string }>;
export type WebViewReportsAnswer = WebViewAnswer<{ reports: WebViewReport[] }>;
/** The same number as asked, and no image, when no newer picture came while the host waited. */
export type WebViewFrameAnswer = WebViewAnswer<{ seq: number; image?: string }>;
export type WebViewDoneAnswer = WebViewAnswer<{ done: true }>;

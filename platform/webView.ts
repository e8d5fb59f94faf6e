/**
 * A browser page the app shows and watches: it reports every request of the page, of its frames and
 * of the windows it opens before each is sent (and lets each go on unchanged), and its console; it
 * scrolls, runs a script in its top document and takes taps.
 */

/** A request as the page is about to send it. */
export interface WebViewRequest {
  url: string;
  headers: Record<string, string>;
}

/** One picture of the page, for a host that does not paint the page in place itself. */
export interface WebViewFrame {
  /** An address an image element can show. */
  image: string;
}

export interface WebViewOptions {
  /** The first request: an http(s) address, or a data address that carries the page itself. */
  url: string;
  userAgent: string;
  /** The page's viewport, in logical pixels. */
  width: number;
  height: number;
  /** Device pixels to a logical pixel, as the page sees them (its `devicePixelRatio`). */
  pixelRatio: number;
}

export interface WebViewListener {
  request(request: WebViewRequest): void;
  console(text: string): void;
  frame(frame: WebViewFrame): void;
  /** The view is gone without being closed (its browser failed, or a limit was crossed); nothing follows. */
  ended(reason: Error): void;
}

export interface WebViewPage {
  /** Scrolls the top document by this many pixels, at once. */
  scrollBy(x: number, y: number): Promise<void>;
  /** Runs a script in the top document; its result is not kept. */
  runScript(source: string): Promise<void>;
  /** A tap or a click at this point of the viewport, in logical pixels. */
  tap(x: number, y: number): Promise<void>;
  /** Ends the page and everything it opened; nothing is reported after. */
  close(): Promise<void>;
}

/**
 * `open` fails with `RecoverableFailure` when the host has no browser to show the page in (saying
 * how to get one) or a limit is crossed.
 */
export interface WebView {
  open(options: WebViewOptions, listener: WebViewListener): Promise<WebViewPage>;
}

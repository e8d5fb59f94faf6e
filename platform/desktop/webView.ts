/**
 * The web view on the desktop host: a page cannot watch the requests of a frame from another site,
 * so the host shows the page in a browser of its own. The app reads what that page reports and its
 * latest picture in turns, each question waiting at the host until there is news.
 */
import { failureOffTheWire } from '../wire/http';
import type { WebViewAnswer, WebViewDoneAnswer, WebViewFrameAnswer, WebViewOpenAnswer, WebViewReportsAnswer } from '../wire/webView';
import type { WebView, WebViewListener, WebViewPage } from '../webView';
import { callHost } from './hostApi';

function answered<T extends object>(answer: WebViewAnswer<T>): T {
  if ('failure' in answer) throw failureOffTheWire(answer.failure);
  return answer;
}

class DesktopWebViewPage implements WebViewPage {
  private readonly stop = new AbortController();

  constructor(
    private readonly id: string,
    private readonly listener: WebViewListener,
  ) {
    void this.readReports();
    void this.readFrames();
  }

  async scrollBy(x: number, y: number): Promise<void> {
    answered(await callHost<WebViewDoneAnswer>('webView', 'scrollBy', { id: this.id, x, y }));
  }

  async runScript(source: string): Promise<void> {
    answered(await callHost<WebViewDoneAnswer>('webView', 'runScript', { id: this.id, source }));
  }

  async tap(x: number, y: number): Promise<void> {
    answered(await callHost<WebViewDoneAnswer>('webView', 'tap', { id: this.id, x, y }));
  }

  async close(): Promise<void> {
    if (this.stop.signal.aborted) return;
    this.stop.abort();
    answered(await callHost<WebViewDoneAnswer>('webView', 'close', { id: this.id }));
  }

  private get closed(): boolean {
    return this.stop.signal.aborted;
  }

  private async readReports(): Promise<void> {
    let after = 0;
    try {
      while (!this.closed) {
        const { reports } = answered(await callHost<WebViewReportsAnswer>('webView', 'reports', { id: this.id, after }, { signal: this.stop.signal }));
        for (const report of reports) {
          if (this.closed) return;
          after = report.seq;
          if (report.kind === 'request') this.listener.request({ url: report.url, headers: report.headers });
          else if (report.kind === 'console') this.listener.console(report.text);
          else return this.end(failureOffTheWire(report.failure));
        }
      }
    } catch (error) {
      if (!this.closed) this.end(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private async readFrames(): Promise<void> {
    let after = 0;
    try {
      while (!this.closed) {
        const frame = answered(await callHost<WebViewFrameAnswer>('webView', 'frame', { id: this.id, after }, { signal: this.stop.signal }));
        if (this.closed) return;
        if (frame.image !== undefined) this.listener.frame({ image: frame.image });
        after = frame.seq;
      }
    } catch {
      // The reports say why the view is gone; a picture that stops coming says nothing more.
    }
  }

  private end(reason: Error): void {
    if (this.closed) return;
    this.stop.abort();
    this.listener.ended(reason);
  }
}

export const desktopWebView: WebView = {
  async open(options, listener) {
    const { id } = answered(await callHost<WebViewOpenAnswer>('webView', 'open', options));
    return new DesktopWebViewPage(id, listener);
  },
};

/**
 * The web view for the page: the host's browser shows the page, and the app reads what it reports
 * and its picture in turns (see platform/wire/webView.ts). Each view is known by a random id; one
 * the app stops asking about is closed after the idle limit, so a page that went away leaves nothing
 * running, and the reports that wait for the app are capped.
 */
import { randomUUID } from 'node:crypto';
import { Hono } from 'hono/tiny';
import { RecoverableFailure, UsageFault } from '../../platform/errors';
import { durationText } from '../../platform/limits';
import { failureOnTheWire, type WireFailure } from '../../platform/wire/http';
import type { WebViewAnswer, WebViewReport } from '../../platform/wire/webView';
import type { WebView, WebViewListener, WebViewOptions, WebViewPage } from '../../platform/webView';
import { describeBytes } from '../serverSettings';
import { webViewLimitNames, type WebViewLimits } from '../webViewSettings';
import { answerBadRequest, BadRequest, failureAnswer, jsonObject } from './body';
import type { HostContext } from './context';

/** One answer carries at most this much of the waiting reports (but always the first of them). */
const reportsPerAnswerBytes = 256 * 1024;

function text(body: Record<string, unknown>, field: string): string {
  const value = body[field];
  if (typeof value !== 'string') throw new BadRequest(`"${field}" must be a string`);
  return value;
}

function number(body: Record<string, unknown>, field: string): number {
  const value = body[field];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new BadRequest(`"${field}" must be a finite number`);
  return value;
}

function openOptionsOf(body: Record<string, unknown>): WebViewOptions {
  return {
    url: text(body, 'url'),
    userAgent: text(body, 'userAgent'),
    width: number(body, 'width'),
    height: number(body, 'height'),
    pixelRatio: number(body, 'pixelRatio'),
  };
}

const sizeOf = (report: WebViewReport) => JSON.stringify(report).length;

/** A report before the session numbers it. */
type Unnumbered<R> = R extends unknown ? Omit<R, 'seq'> : never;

class ViewSession {
  page: WebViewPage | undefined;
  /** Each waiting report with its size, measured once when it came. */
  private reports: { report: WebViewReport; size: number }[] = [];
  private queuedBytes = 0;
  private lastSeq = 0;
  private frame: { seq: number; image: string } | undefined;
  private readonly waitingForReports = new Set<() => void>();
  private readonly waitingForFrames = new Set<() => void>();
  private idle: NodeJS.Timeout | undefined;
  ended = false;

  constructor(
    private readonly limits: WebViewLimits,
    private readonly forget: () => void,
  ) {
    this.touch();
  }

  readonly listener: WebViewListener = {
    request: (request) => this.report({ kind: 'request', url: request.url, headers: request.headers }),
    console: (text) => this.report({ kind: 'console', text }),
    frame: (frame) => {
      this.frame = { seq: (this.frame?.seq ?? 0) + 1, image: frame.image };
      wakeAll(this.waitingForFrames);
    },
    ended: (reason) => this.end(reason),
  };

  /** Someone still watches: the idle limit starts again. */
  touch(): void {
    clearTimeout(this.idle);
    const { idleLimitMs } = this.limits;
    this.idle = setTimeout(() => {
      this.end(new RecoverableFailure(`no one asked about the web view for ${durationText(idleLimitMs)} (${webViewLimitNames.idleLimitMs})`));
    }, idleLimitMs);
    this.idle.unref();
  }

  /** The reports after `after`, once there are some (or the wait is over): at most one answer's worth. */
  async reportsAfter(after: number, signal: AbortSignal): Promise<WebViewReport[]> {
    this.touch();
    this.reports = this.reports.filter(({ report, size }) => {
      if (report.seq > after) return true;
      this.queuedBytes -= size;
      return false;
    });
    if (this.reports.length === 0 && !this.ended) await this.waitForNews(this.waitingForReports, signal);
    const answer: WebViewReport[] = [];
    let bytes = 0;
    for (const { report, size } of this.reports) {
      if (report.seq <= after) continue;
      bytes += size;
      if (answer.length > 0 && bytes > reportsPerAnswerBytes) break;
      answer.push(report);
    }
    // The view's last word was read: nothing is left to keep.
    if (answer.at(-1)?.kind === 'ended') this.forget();
    return answer;
  }

  async frameAfter(after: number, signal: AbortSignal): Promise<{ seq: number; image?: string }> {
    this.touch();
    if ((this.frame?.seq ?? 0) <= after) await this.waitForNews(this.waitingForFrames, signal);
    const frame = this.frame;
    return frame && frame.seq > after ? frame : { seq: after };
  }

  /** Ends the view from the host's side: its last report says why. */
  end(reason: Error): void {
    if (this.ended) return;
    this.push({ kind: 'ended', failure: failureOnTheWire(reason)?.failure ?? { name: 'RecoverableFailure', message: reason.message } });
    this.ended = true;
    clearTimeout(this.idle);
    // Kept until the app reads that report, or for the idle limit if it never does.
    this.idle = setTimeout(this.forget, this.limits.idleLimitMs);
    this.idle.unref();
    wakeAll(this.waitingForFrames);
    void this.page?.close();
  }

  /** Closed by the app: nothing more to say. */
  async close(): Promise<void> {
    this.ended = true;
    clearTimeout(this.idle);
    this.forget();
    wakeAll(this.waitingForReports);
    wakeAll(this.waitingForFrames);
    await this.page?.close();
  }

  private report(report: Unnumbered<WebViewReport>): void {
    if (this.ended) return;
    this.push(report);
    const limit = this.limits.queueLimitBytes;
    if (this.queuedBytes > limit) {
      this.end(new RecoverableFailure(`the web view's reports waiting for the app passed the ${describeBytes(limit)} limit (${webViewLimitNames.queueLimitBytes})`));
    }
  }

  private push(report: Unnumbered<WebViewReport>): void {
    const numbered = { ...report, seq: ++this.lastSeq } as WebViewReport;
    const size = sizeOf(numbered);
    this.reports.push({ report: numbered, size });
    this.queuedBytes += size;
    wakeAll(this.waitingForReports);
  }

  private waitForNews(waiting: Set<() => void>, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        waiting.delete(done);
        resolve();
      };
      const timer = setTimeout(done, this.limits.pollWaitMs);
      signal.addEventListener('abort', done, { once: true });
      waiting.add(done);
    });
  }
}

function wakeAll(waiting: Set<() => void>): void {
  for (const wake of [...waiting]) wake();
}

const goneFailure = (limits: WebViewLimits): WireFailure => ({
  name: 'RecoverableFailure',
  message: `no such web view: it was closed, or no one asked about it for ${durationText(limits.idleLimitMs)} (${webViewLimitNames.idleLimitMs})`,
});

export function webViewFacility(context: HostContext): Hono {
  const sessions = new Map<string, ViewSession>();
  const app = new Hono();
  const service = context.webViews;
  if (!service) {
    return app.all('*', (c) => c.json({ failure: { name: 'RecoverableFailure', message: 'this host shows no web views' } } satisfies WebViewAnswer<never>));
  }
  const { views, limits } = service;
  const gone = goneFailure(limits);

  const sessionOf = (body: Record<string, unknown>) => sessions.get(text(body, 'id'));
  /** An operation on an open view, or the failure that says it is gone. */
  const onView = async (body: Record<string, unknown>, act: (page: WebViewPage) => Promise<void>) => {
    const session = sessionOf(body);
    if (!session?.page || session.ended) return { failure: gone } as const;
    session.touch();
    try {
      await act(session.page);
      return { done: true } as const;
    } catch (error) {
      return failureAnswer(error);
    }
  };

  return app
    .post('/open', async (c) => {
      const options = openOptionsOf(await jsonObject(c));
      const open = [...sessions.values()].filter((session) => !session.ended).length;
      if (open >= limits.viewLimit) {
        return c.json(failureAnswer(new RecoverableFailure(`${open} web views are open, the most there may be at once (${webViewLimitNames.viewLimit})`)));
      }
      const id = randomUUID();
      const session = new ViewSession(limits, () => sessions.delete(id));
      sessions.set(id, session);
      try {
        session.page = await openPage(views, options, session.listener);
      } catch (error) {
        await session.close();
        return c.json(failureAnswer(error));
      }
      // The app gave up while the view opened: no one will ever ask about it.
      if (c.req.raw.signal.aborted) {
        await session.close();
        return c.json(failureAnswer(new RecoverableFailure('the web view was given up while it opened')));
      }
      return c.json({ id });
    })
    .post('/reports', async (c) => {
      const body = await jsonObject(c);
      const after = number(body, 'after');
      const session = sessionOf(body);
      if (!session) return c.json({ reports: [{ seq: after + 1, kind: 'ended', failure: gone }] satisfies WebViewReport[] });
      return c.json({ reports: await session.reportsAfter(after, c.req.raw.signal) });
    })
    .post('/frame', async (c) => {
      const body = await jsonObject(c);
      const after = number(body, 'after');
      const session = sessionOf(body);
      // Pictures stop with the view; its reports say why.
      if (!session || session.ended) return c.json({ failure: gone } satisfies WebViewAnswer<never>);
      return c.json(await session.frameAfter(after, c.req.raw.signal));
    })
    .post('/scrollBy', async (c) => {
      const body = await jsonObject(c);
      const [x, y] = [number(body, 'x'), number(body, 'y')];
      return c.json(await onView(body, (page) => page.scrollBy(x, y)));
    })
    .post('/runScript', async (c) => {
      const body = await jsonObject(c);
      const source = text(body, 'source');
      return c.json(await onView(body, (page) => page.runScript(source)));
    })
    .post('/tap', async (c) => {
      const body = await jsonObject(c);
      const [x, y] = [number(body, 'x'), number(body, 'y')];
      return c.json(await onView(body, (page) => page.tap(x, y)));
    })
    .post('/close', async (c) => {
      await sessionOf(await jsonObject(c))?.close();
      return c.json({ done: true });
    })
    .onError(answerBadRequest);
}

async function openPage(views: WebView, options: WebViewOptions, listener: WebViewListener): Promise<WebViewPage> {
  try {
    return await views.open(options, listener);
  } catch (error) {
    if (error instanceof RecoverableFailure || error instanceof UsageFault) throw error;
    throw new RecoverableFailure(`the web view did not open: ${error instanceof Error ? error.message : String(error)}`);
  }
}

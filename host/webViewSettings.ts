/**
 * The web view's settings on the desktop host: which Chromium shows its pages, with which extra flags,
 * and the limits that keep a page (or a page of the app that stopped watching one) from holding the
 * host's resources for ever.
 */
import { onPath } from '../platform/node/programs';
import type { ChromiumSettings } from '../platform/node/webView';
import { wholeNumberSettings } from './serverSettings';

export interface WebViewLimits {
  /** How long Chromium may take to start. */
  startLimitMs: number;
  /** How long one operation on a page (open, scroll, script, tap) may take. */
  callLimitMs: number;
  /** Windows a page may open besides itself. */
  windowLimit: number;
  /** Pages open at once. */
  viewLimit: number;
  /** A page the app has not asked about for this long is closed: the app went away. */
  idleLimitMs: number;
  /** How long a question for news of a page waits for some before it is answered with none. */
  pollWaitMs: number;
  /** Reports of one page (requests, console lines) that may wait for the app to read them, in bytes. */
  queueLimitBytes: number;
}

export interface WebViewSettings extends WebViewLimits {
  chromiumPath: string | undefined;
  chromiumArgs: string[];
}

export const defaultWebViewLimits: WebViewLimits = {
  startLimitMs: 20_000,
  callLimitMs: 10_000,
  windowLimit: 8,
  viewLimit: 4,
  idleLimitMs: 30_000,
  pollWaitMs: 10_000,
  queueLimitBytes: 4 * 1024 * 1024,
};

export const webViewLimitNames: Record<keyof WebViewLimits, string> = {
  startLimitMs: 'BRONDEL_CHROMIUM_START_LIMIT_MS',
  callLimitMs: 'BRONDEL_WEB_VIEW_CALL_LIMIT_MS',
  windowLimit: 'BRONDEL_WEB_VIEW_WINDOW_LIMIT',
  viewLimit: 'BRONDEL_WEB_VIEW_LIMIT',
  idleLimitMs: 'BRONDEL_WEB_VIEW_IDLE_LIMIT_MS',
  pollWaitMs: 'BRONDEL_WEB_VIEW_POLL_WAIT_MS',
  queueLimitBytes: 'BRONDEL_WEB_VIEW_QUEUE_LIMIT',
};

/** BRONDEL_CHROMIUM when set; otherwise chromium on the PATH; otherwise none. */
export function chromiumPath(env: Record<string, string | undefined>): string | undefined {
  if (env.BRONDEL_CHROMIUM) return env.BRONDEL_CHROMIUM;
  return onPath('chromium', env);
}

/** The settings an environment gives; a limit that is no whole number above zero is refused by name. */
export function webViewSettingsFrom(env: Record<string, string | undefined>): WebViewSettings {
  return {
    ...wholeNumberSettings(defaultWebViewLimits, webViewLimitNames, env),
    chromiumPath: chromiumPath(env),
    chromiumArgs: (env.BRONDEL_CHROMIUM_ARGS ?? '').split(' ').filter(Boolean),
  };
}

export function chromiumSettingsOf(settings: WebViewSettings): ChromiumSettings {
  return {
    executablePath: settings.chromiumPath,
    args: settings.chromiumArgs,
    startLimitMs: settings.startLimitMs,
    callLimitMs: settings.callLimitMs,
    windowLimit: settings.windowLimit,
    names: { startLimitMs: webViewLimitNames.startLimitMs, callLimitMs: webViewLimitNames.callLimitMs, windowLimit: webViewLimitNames.windowLimit },
  };
}

/** What the host hands each facility. Apart from the table of facilities, so a facility never imports the table. */
import type { Hono } from 'hono';
import type { WebView } from '../../platform/webView';
import type { CastSettings } from '../cast/settings';
import type { CheckedEnvironment } from '../environment';
import type { HostLog } from '../hostLog';
import type { ProgressHook } from '../progressHook';
import type { WebViewLimits } from '../webViewSettings';

export interface HostContext {
  /** Writes a line of the host's log, at `info` unless a level is given. */
  log: HostLog;
  /** The extras of the intent that launched this run; null when none was given. */
  extras: Record<string, string> | null;
  /**
   * The local files that the launching request names (each by its path or file: address), which
   * the page may play as it plays the library's; none when the launch names none.
   */
  launchedFiles?: readonly string[];
  /** Folder of this user's settings (preferences.json lives here). */
  configDir: string;
  /** The page ended the app's screen. */
  appClosed(): void;
  /** The environment file and overrides the page is given; without them the page cannot start. */
  environment?: CheckedEnvironment;
  /** Run for each progress report the page hands the host; none when unset. */
  progressHook?: ProgressHook;
  /** The browser that shows the web view's pages, and the limits on them; absent on a host that shows none. */
  webViews?: { views: WebView; limits: WebViewLimits };
  /** Where a search for TVs goes, the limits of casting, and the longest manifest a cast rewrites; the defaults when absent. */
  cast?: { settings: CastSettings; manifestLimitBytes: number };
}

export type FacilityFactory = (context: HostContext) => Hono;

/** One value per running host, made the first time it is asked for: facilities and routes that share it reach it through their context. */
export function perHost<T>(make: (context: HostContext) => T): (context: HostContext) => T {
  const made = new WeakMap<HostContext, T>();
  return (context) => {
    let value = made.get(context);
    if (value === undefined) {
      value = make(context);
      made.set(context, value);
    }
    return value;
  };
}

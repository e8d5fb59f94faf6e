import { desktopLog } from './log';

/**
 * What a facility does when the browser says no (no gesture yet, not allowed on this device): one
 * developer-log line, and the caller goes on as if nothing had been asked.
 */
export function logRefusal(what: string, error: unknown): void {
  const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  desktopLog.log(`${what} refused by the browser: ${reason}`);
}

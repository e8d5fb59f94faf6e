import type { HttpClient } from '../http';
import { offTheWire, type HttpCallAnswer } from '../wire/http';
import { callHost, hostCallLimitMs } from './hostApi';

export interface DesktopHttpOptions {
  /** How long a send waits for the host, which makes the request under limits of its own. */
  callLimitMs?: number;
}

/** The host makes the request, so the headers go out exactly as the resolver wrote them. */
export function createDesktopHttp({ callLimitMs = hostCallLimitMs }: DesktopHttpOptions = {}): HttpClient {
  return {
    async send(request, { signal } = {}) {
      return offTheWire(await callHost<HttpCallAnswer>('http', 'send', request, { limitMs: callLimitMs, signal }));
    },
  };
}

export const desktopHttp: HttpClient = createDesktopHttp();

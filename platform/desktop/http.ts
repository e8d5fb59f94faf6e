import type { HttpClient } from '../http';
import { offTheWire, type HttpCallAnswer } from '../wire/http';
import { callHost } from './hostApi';

/** The host makes the request, so the headers go out exactly as the resolver wrote them. */
export const desktopHttp: HttpClient = {
  async send(request) {
    return offTheWire(await callHost<HttpCallAnswer>('http', 'send', request));
  },
};

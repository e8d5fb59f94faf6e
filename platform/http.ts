/** Native HTTP: the browser cannot set Referer or User-Agent, so page fetching goes through the host. */
import { UsageFault } from './errors';

export type HttpMethod = 'GET' | 'HEAD' | 'POST' | 'PATCH';

/** The methods that may carry a body. */
export const methodsWithBody: ReadonlySet<HttpMethod> = new Set(['POST', 'PATCH']);

/**
 * Time limits of one request, for a caller that must give up sooner than the client would. Each
 * only shortens the client's own limit of that name: no request makes the client wait longer.
 */
export interface RequestLimits {
  /** From the start of an exchange until its connection can carry it. */
  connectLimitMs?: number;
  /** The longest silence once connected, until the whole answer is in (the receive limit). */
  idleLimitMs?: number;
}

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /**
   * Sent exactly as written, names and case included; but headers about the connection or the
   * body's framing (Content-Length, Transfer-Encoding, Connection, Host and their kind) are the
   * client's own to write, and a caller's are left out.
   */
  headers?: Record<string, string>;
  /**
   * The body, of POST or PATCH only, and one kind at most: a form (form-encoded), a JSON value
   * (sent as "application/json"), or text of its own content type. Each goes out as UTF-8; a
   * Content-Type among `headers` names the body instead.
   */
  form?: Record<string, string>;
  json?: unknown;
  raw?: { text: string; contentType: string };
  limits?: RequestLimits;
  /** Open a connection of its own for this request, and keep none of it for later ones. */
  newConnection?: boolean;
  /** Follow up to 5 redirects (default) or return the redirect answer itself. */
  followRedirects?: boolean;
  /**
   * false: status and headers only; the body is left unread (the answer's body is "").
   * For probes of an address that may be a whole video.
   */
  readBody?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case; a repeated header joined by ", ", except one-value headers (Location, Content-Type, ...), which keep their first. */
  headers: Record<string, string>;
  /**
   * Body decoded by the Content-Type charset, ISO-8859-1 when none is named. Decoded when first
   * read: a body that does not fit its charset raises `RecoverableFailure` there, so a caller that
   * turns a page away by its status never fails on the page's bytes.
   */
  readonly body: string;
  /** The address that answered, after any redirects followed. */
  url: string;
}

export interface SendOptions {
  /** Aborting it abandons the request: the connection is closed and the send fails with `RecoverableFailure`. */
  signal?: AbortSignal;
}

/**
 * Fails with `UsageFault` for an address without a host or with a scheme other than http(s),
 * and with `RecoverableFailure` for transport or decoding trouble, or when one of the client's
 * limits is crossed (its time limits, its cap on a body). A non-2xx status is an answer, not a failure.
 */
export interface HttpClient {
  send(request: HttpRequest, options?: SendOptions): Promise<HttpResponse>;
}

/** A request's body as it goes out, or undefined when it has none; a body the method cannot carry, or two kinds of body, are the caller's mistake. */
export function requestBody(request: HttpRequest): { text: string; contentType: string } | undefined {
  const given = [request.form !== undefined, request.json !== undefined, request.raw !== undefined].filter(Boolean).length;
  if (given === 0) return undefined;
  if (given > 1) throw new UsageFault('a request carries one body at most: a form, JSON or raw text');
  if (!methodsWithBody.has(request.method)) throw new UsageFault(`a ${request.method} request carries no body`);
  if (request.form !== undefined) return { text: new URLSearchParams(request.form).toString(), contentType: 'application/x-www-form-urlencoded' };
  if (request.raw !== undefined) return request.raw;
  const text = jsonText(request.json);
  return { text, contentType: 'application/json' };
}

function jsonText(value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    throw new UsageFault(`the JSON body cannot be written: ${(error as Error).message}`);
  }
  if (text === undefined) throw new UsageFault('the JSON body is not a JSON value');
  return text;
}

/** An answer whose body is decoded on first read (and kept once decoded). */
export function answerWithBody(fields: Omit<HttpResponse, 'body'>, decode: () => string): HttpResponse {
  let decoded: string | undefined;
  return {
    ...fields,
    get body() {
      decoded ??= decode();
      return decoded;
    },
  };
}

/** The text as an address; one that cannot be read, or that names no host, is the caller's mistake. */
export function parseAddress(text: string): URL {
  let address: URL;
  try {
    address = new URL(text);
  } catch {
    throw new UsageFault(`not an address: "${text}"`);
  }
  if (address.host === '') throw new UsageFault(`no host in "${text}"`);
  return address;
}

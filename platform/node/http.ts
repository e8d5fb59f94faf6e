/**
 * The HTTP client in Node: the command line, the tests and the desktop host's native endpoint.
 * Hosters check the headers a request carries, so it sends exactly the headers it is given, names
 * and case included; only Host and Connection (which Node always writes) and, for `send` when the
 * request names none, our own User-Agent are added (`stream` passes a source on exactly as it was
 * resolved, and adds none). No Accept-Encoding, so bodies come back as sent.
 *
 * Hosters and whatever the page relays are outside input: every exchange has a connect limit and an
 * idle limit, and a body longer than the cap is refused while it arrives, never held whole.
 */
import { Agent as HttpAgent, request as httpRequest, type ClientRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { createSecureContext, rootCertificates } from 'node:tls';
import packageJson from '../../package.json' with { type: 'json' };
import { RecoverableFailure, UsageFault } from '../errors';
import { answerWithBody, parseAddress, requestBody, type HttpClient, type HttpMethod, type HttpRequest, type HttpResponse, type RequestLimits, type SendOptions } from '../http';
import { durationText, sizeText } from '../limits';
import { decodeBody } from './charset';

export const defaultUserAgent = `Brondel/${packageJson.version}`;

const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export interface HttpLimits {
  /** From the start of an exchange until its connection can carry it (TCP, and TLS for https). */
  connectLimitMs: number;
  /** The longest silence once connected, until the whole answer is in. */
  idleLimitMs: number;
  /** The longest body read; one longer fails as it arrives, so no more than this is ever held. */
  bodyCapBytes: number;
}

export const defaultHttpLimits: Readonly<HttpLimits> = { connectLimitMs: 20_000, idleLimitMs: 20_000, bodyCapBytes: 32 * 1024 * 1024 };

export interface NodeHttpOptions extends Partial<HttpLimits> {
  /** An extra certificate authority to trust besides the usual ones (tests' own CA). */
  ca?: string;
  /** Sent when a request names no User-Agent. */
  userAgent?: string;
}

/** A request whose answer's body is streamed on rather than read: redirects are always followed. */
export interface StreamRequest {
  method: 'GET' | 'HEAD';
  url: string;
  /** Sent as `HttpRequest.headers` are, but with no User-Agent of ours when they name none. */
  headers?: Record<string, string>;
}

/** An answer whose head has come; its body arrives as the reader takes it. */
export interface StreamedResponse extends Omit<HttpResponse, 'body'> {
  /**
   * Never held whole and without a cap, since nothing keeps it: it reaches the reader as fast as
   * the reader takes it. Cancelling it ends the exchange; a limit that cuts the exchange, or a
   * connection that closes early, errors it with a `RecoverableFailure`.
   */
  body: ReadableStream<Uint8Array>;
}

export interface NodeHttpClient extends HttpClient {
  /** The exchange up to its answer's head, under the same limits as `send`, for a body to pass on as it comes. */
  stream(request: StreamRequest, options?: SendOptions): Promise<StreamedResponse>;
}

/** The address as a URL, or a usage fault when it is not an http(s) address with a host. */
export function checkedAddress(address: string): URL {
  const url = parseAddress(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new UsageFault(`not an http or https address: "${address}"`);
  return url;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

/**
 * Headers about the connection or the body's framing. Node writes its own from the request it
 * sends; a caller's would contradict them (a Content-Length: 5 on a GET leaves the server waiting
 * for five bytes that never come), so they are left out.
 */
const framingHeaders = new Set(['content-length', 'transfer-encoding', 'connection', 'keep-alive', 'proxy-connection', 'te', 'trailer', 'upgrade', 'host']);

function withoutFraming(headers: Record<string, string> | undefined): Record<string, string> {
  return Object.fromEntries(Object.entries(headers ?? {}).filter(([name]) => !framingHeaders.has(name.toLowerCase())));
}

/**
 * Node's own reading of the answer's headers: a header that holds one value (Location, Content-Type,
 * ...) keeps its first when a server repeats it, so a doubled Location is still an address; other
 * repeats are joined by ", ", Set-Cookie included.
 */
function headerMap(answer: IncomingMessage): Record<string, string> {
  return Object.fromEntries(Object.entries(answer.headers).map(([name, value]) => [name, Array.isArray(value) ? value.join(', ') : value ?? '']));
}

interface Exchange {
  method: HttpMethod;
  url: URL;
  headers: Record<string, string>;
  body: string | undefined;
}

/** How one request's exchanges are made: under which time limits, and over a pooled connection or one of their own. */
interface ExchangeTerms {
  limits: Pick<HttpLimits, 'connectLimitMs' | 'idleLimitMs'>;
  newConnection: boolean;
}

/** The client's limits, each shortened where the request asks for less. */
function limitsFor(client: HttpLimits, asked: RequestLimits | undefined): ExchangeTerms['limits'] {
  const shorter = (own: number, wanted: number | undefined) => (wanted !== undefined && wanted > 0 && wanted < own ? wanted : own);
  return { connectLimitMs: shorter(client.connectLimitMs, asked?.connectLimitMs), idleLimitMs: shorter(client.idleLimitMs, asked?.idleLimitMs) };
}

/** An answer whose head has arrived; its body is still on the wire, to be read or streamed on. */
interface OpenAnswer {
  status: number;
  headers: Record<string, string>;
  body: IncomingMessage;
  /** Why the exchange ended early (a limit, the caller going), once it has: the body's own error says only "aborted". */
  readonly failure: RecoverableFailure | undefined;
  /** Ends the exchange with this failure; the connection is not reused. */
  fail(failure: RecoverableFailure): void;
  /**
   * While held, the idle limit does not run: a body read at the pace of its reader is silent
   * whenever the reader has enough, and that silence is not the server's.
   */
  holdIdleLimit(held: boolean): void;
}

/**
 * The whole body as one character per byte, or a failure once it grows past the cap (or the
 * exchange ends early). Each piece becomes text as it arrives: a body held as a pile of socket
 * buffers until its end leaves the process's memory fragmented at the size of the largest burst,
 * long after the buffers are freed, while text lives where the script engine gives pages back.
 */
function readCapped(answer: OpenAnswer, method: HttpMethod, cap: number, host: string): Promise<string> {
  const tooLarge = () => new RecoverableFailure(`the answer from ${host} is longer than the body cap (${sizeText(cap)})`);
  // A HEAD answer and a 204 or 304 declare a length they do not carry.
  const declared = Number(answer.headers['content-length']);
  if (method !== 'HEAD' && answer.status !== 204 && answer.status !== 304 && declared > cap) {
    answer.fail(tooLarge());
    return Promise.reject(answer.failure);
  }
  return new Promise((resolve, reject) => {
    const pieces: string[] = [];
    let length = 0;
    const { body } = answer;
    body.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length <= cap) {
        pieces.push(chunk.toString('latin1'));
        return;
      }
      answer.fail(tooLarge());
      pieces.length = 0;
      reject(answer.failure);
    });
    body.on('end', () => {
      if (length <= cap) resolve(pieces.join(''));
    });
    // Its error names no reason of ours; the exchange's failure does.
    body.on('error', () => {});
    body.on('close', () => {
      if (!body.complete) reject(answer.failure ?? new RecoverableFailure(`the connection to ${host} closed before the answer was complete`));
    });
  });
}

export function createNodeHttpClient(options: NodeHttpOptions = {}): NodeHttpClient {
  const userAgent = options.userAgent ?? defaultUserAgent;
  const limits: HttpLimits = {
    connectLimitMs: options.connectLimitMs ?? defaultHttpLimits.connectLimitMs,
    idleLimitMs: options.idleLimitMs ?? defaultHttpLimits.idleLimitMs,
    bodyCapBytes: options.bodyCapBytes ?? defaultHttpLimits.bodyCapBytes,
  };
  // A pool of its own, so no connection verified under one trust is reused by a client with another;
  // and one context, since a context per request would parse every root certificate each time.
  const secureContext = options.ca === undefined ? undefined : createSecureContext({ ca: [...rootCertificates, options.ca] });
  const agent = secureContext && new HttpsAgent({ keepAlive: true, secureContext });
  // Agents that keep no connection: each request they carry opens its own and closes it after.
  const unpooled = { http: new HttpAgent({ keepAlive: false }), https: new HttpsAgent({ keepAlive: false, ...(secureContext && { secureContext }) }) };
  const agentFor = (url: URL, newConnection: boolean) => {
    if (newConnection) return url.protocol === 'https:' ? unpooled.https : unpooled.http;
    return agent && url.protocol === 'https:' ? agent : undefined;
  };

  /** One request up to its answer's head, under the two time limits and the caller's signal. */
  const open = ({ method, url, headers, body }: Exchange, signal: AbortSignal | undefined, { limits, newConnection }: ExchangeTerms): Promise<OpenAnswer> =>
    new Promise((resolve, reject) => {
      const host = url.host;
      if (signal?.aborted) {
        reject(new RecoverableFailure(`the request to ${host} was abandoned by its caller`));
        return;
      }
      const outgoing: OutgoingHttpHeaders = { ...headers };
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      let call: ClientRequest;
      try {
        const chosen = agentFor(url, newConnection);
        call = send(url, { method, headers: outgoing, ...(chosen && { agent: chosen }) });
      } catch (error) {
        // Node refuses header names or values with forbidden characters before sending anything.
        reject(new UsageFault(error instanceof Error ? error.message : String(error)));
        return;
      }
      const state: { failure: RecoverableFailure | undefined } = { failure: undefined };
      let head: OpenAnswer | undefined;
      // Destroyed without an error: once the answer has come, one would be thrown at the socket with nobody to catch it.
      const fail = (failure: RecoverableFailure) => {
        state.failure ??= failure;
        call.destroy();
      };
      call.on('error', (error) => {
        state.failure ??= error instanceof RecoverableFailure ? error : new RecoverableFailure(error.message, { cause: error });
        if (!head) reject(state.failure);
      });

      const connectTimer = setTimeout(
        () => fail(new RecoverableFailure(`no connection to ${host} within the connect limit (${durationText(limits.connectLimitMs)})`)),
        limits.connectLimitMs,
      );
      call.once('socket', (socket) => {
        const connected = () => {
          clearTimeout(connectTimer);
          call.setTimeout(limits.idleLimitMs, () =>
            fail(new RecoverableFailure(`${host} sent nothing for the idle limit (${durationText(limits.idleLimitMs)})`)));
        };
        // A pooled connection is ready at once; a new one when its TLS handshake, if any, is done.
        if (call.reusedSocket) connected();
        else socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
      });
      const abandon = () => fail(new RecoverableFailure(`the request to ${host} was abandoned by its caller`));
      signal?.addEventListener('abort', abandon, { once: true });
      call.once('close', () => {
        clearTimeout(connectTimer);
        signal?.removeEventListener('abort', abandon);
        if (!head) reject(state.failure ?? new RecoverableFailure(`the connection to ${host} closed before an answer came`));
      });

      call.on('response', (answer: IncomingMessage) => {
        head = {
          status: answer.statusCode ?? 0,
          headers: headerMap(answer),
          body: answer,
          get failure() {
            return state.failure;
          },
          fail,
          holdIdleLimit: (held) => void call.setTimeout(held ? 0 : limits.idleLimitMs),
        };
        resolve(head);
      });
      call.end(body);
    });

  /** The first exchange of a request: its headers as given (with our User-Agent, if asked, when they name none), its body under its content type. */
  const firstExchange = (request: HttpRequest | StreamRequest, ownUserAgent: boolean): Exchange => {
    const url = checkedAddress(request.url);
    const given = withoutFraming(request.headers);
    let headers: Record<string, string> = !ownUserAgent || hasHeader(given, 'user-agent') ? given : { ...given, 'User-Agent': userAgent };
    const payload = requestBody(request);
    if (payload && !hasHeader(headers, 'content-type')) headers = { ...headers, 'Content-Type': payload.contentType };
    return { method: request.method, url, headers, body: payload?.text };
  };

  return {
    async send(request: HttpRequest, { signal }: SendOptions = {}): Promise<HttpResponse> {
      let exchange = firstExchange(request, true);
      const terms: ExchangeTerms = { limits: limitsFor(limits, request.limits), newConnection: request.newConnection === true };
      for (let redirects = 0; ; redirects++) {
        const answer = await open(exchange, signal, terms);
        const { method, url } = exchange;
        let bytes = '';
        if (request.readBody === false) {
          // A probe of a stream address must not download the stream: drop the connection instead.
          answer.body.destroy();
        } else {
          bytes = await readCapped(answer, method, limits.bodyCapBytes, url.host);
        }
        const next = redirected(exchange, answer, request.followRedirects !== false, redirects, request.url);
        if (!next) {
          const unread = method === 'HEAD' || request.readBody === false;
          return answerWithBody(
            { status: answer.status, headers: answer.headers, url: url.href },
            () => (unread ? '' : decodeBody(bytes, answer.headers['content-type'])),
          );
        }
        exchange = next;
      }
    },

    async stream(request: StreamRequest, { signal }: SendOptions = {}): Promise<StreamedResponse> {
      let exchange = firstExchange(request, false);
      for (let redirects = 0; ; redirects++) {
        const answer = await open(exchange, signal, { limits, newConnection: false });
        let next: Exchange | undefined;
        try {
          next = redirected(exchange, answer, true, redirects, request.url);
        } catch (error) {
          answer.body.destroy();
          throw error;
        }
        if (!next) return { status: answer.status, headers: answer.headers, url: exchange.url.href, body: streamedBody(answer, exchange.url.host) };
        // A redirect's own body is of no use: dropping its connection costs less than reading it.
        answer.body.destroy();
        exchange = next;
      }
    },
  };
}

/**
 * Where a redirect answer sends the exchange next; undefined when this answer is the one to keep
 * (it is no redirect, or redirects are not followed).
 */
function redirected(exchange: Exchange, answer: Pick<OpenAnswer, 'status' | 'headers'>, follow: boolean, redirects: number, from: string): Exchange | undefined {
  const location = answer.headers['location'];
  if (!follow || !redirectStatuses.has(answer.status) || location === undefined) return undefined;
  if (redirects === maxRedirects) throw new RecoverableFailure(`too many redirects (more than ${maxRedirects}) from ${from}`);
  let url: URL;
  try {
    url = new URL(location, exchange.url);
  } catch {
    throw new RecoverableFailure(`redirect to an unreadable address: "${location}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new RecoverableFailure(`redirect to a non-http address: "${url.href}"`);
  let { method, headers, body } = exchange;
  // As browsers do: 303 (and 301/302 after a POST) continues as a GET without the body.
  if ((answer.status === 303 && method !== 'HEAD') || ((answer.status === 301 || answer.status === 302) && method === 'POST')) {
    if (body !== undefined) {
      headers = Object.fromEntries(Object.entries(headers).filter(([name]) => !/^content-(type|length)$/i.test(name)));
    }
    method = 'GET';
    body = undefined;
  }
  return { method, url, headers, body };
}

/** How much of a streamed body waits for its reader before the server is asked to wait too. */
const streamedBodyQueueBytes = 256 * 1024;

/**
 * The body of an open answer as a stream read at its reader's pace: the server is made to wait
 * (back-pressure) whenever the reader has enough, and the idle limit then holds, so a paused
 * reader does not cut the exchange; it runs again as soon as the reader asks for more. Cancelling
 * the stream ends the exchange. A limit or a connection cut short errors it with the failure.
 */
function streamedBody(answer: OpenAnswer, host: string): ReadableStream<Uint8Array> {
  const { body } = answer;
  let open = true;
  let paused = false;
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        body.on('data', (chunk: Buffer) => {
          if (!open) return;
          controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
          if ((controller.desiredSize ?? 0) <= 0) {
            paused = true;
            body.pause();
            answer.holdIdleLimit(true);
          }
        });
        body.on('end', () => {
          if (open) controller.close();
          open = false;
        });
        // Its error names no reason of ours; the exchange's failure does.
        body.on('error', () => {});
        body.on('close', () => {
          if (open && !body.complete) controller.error(answer.failure ?? new RecoverableFailure(`the connection to ${host} closed before the answer was complete`));
          open = false;
        });
      },
      // Asked after every piece the queue still has room for: only a paused body has anything to undo.
      pull() {
        if (!paused) return;
        paused = false;
        answer.holdIdleLimit(false);
        body.resume();
      },
      cancel() {
        open = false;
        answer.fail(new RecoverableFailure(`the request to ${host} was abandoned by its caller`));
      },
    },
    new ByteLengthQueuingStrategy({ highWaterMark: streamedBodyQueueBytes }),
  );
}

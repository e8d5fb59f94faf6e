/**
 * The HTTP client in Node: the command line, the tests and the desktop host's native endpoint.
 * Hosters check the headers a request carries, so it sends exactly the headers it is given, names
 * and case included; only Host and Connection (which Node always writes) and, when the request
 * names none, our own User-Agent are added. No Accept-Encoding, so bodies come back as sent.
 */
import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { createSecureContext, rootCertificates } from 'node:tls';
import packageJson from '../../package.json' with { type: 'json' };
import { RecoverableFailure, UsageFault } from '../errors';
import { answerWithBody, parseAddress, type HttpClient, type HttpMethod, type HttpRequest, type HttpResponse } from '../http';
import { decodeBody } from './charset';

export const defaultUserAgent = `Brondel/${packageJson.version}`;

const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export interface NodeHttpOptions {
  /** An extra certificate authority to trust besides the usual ones (tests' own CA). */
  ca?: string;
  /** Sent when a request names no User-Agent. */
  userAgent?: string;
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
  readBody: boolean;
}

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  bytes: Buffer;
}

export function createNodeHttpClient(options: NodeHttpOptions = {}): HttpClient {
  const userAgent = options.userAgent ?? defaultUserAgent;
  // A pool of its own, so no connection verified under one trust is reused by a client with another;
  // and one context, since a context per request would parse every root certificate each time.
  const agent = options.ca === undefined
    ? undefined
    : new HttpsAgent({ keepAlive: true, secureContext: createSecureContext({ ca: [...rootCertificates, options.ca] }) });

  const exchange = ({ method, url, headers, body, readBody }: Exchange): Promise<RawAnswer> =>
    new Promise((resolve, reject) => {
      const outgoing: OutgoingHttpHeaders = { ...headers };
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      let call;
      try {
        call = send(url, { method, headers: outgoing, ...(agent && url.protocol === 'https:' ? { agent } : {}) });
      } catch (error) {
        // Node refuses header names or values with forbidden characters before sending anything.
        reject(new UsageFault(error instanceof Error ? error.message : String(error)));
        return;
      }
      const transport = (error: Error) => reject(new RecoverableFailure(error.message, { cause: error }));
      call.on('error', transport);
      call.on('response', (answer: IncomingMessage) => {
        if (!readBody) {
          // A probe of a stream address must not download the stream: drop the connection instead.
          resolve({ status: answer.statusCode ?? 0, headers: headerMap(answer), bytes: Buffer.alloc(0) });
          answer.destroy();
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', transport);
        answer.on('aborted', () => transport(new Error('the connection closed before the answer was complete')));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, headers: headerMap(answer), bytes: Buffer.concat(chunks) }));
      });
      call.end(body);
    });

  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      let url = checkedAddress(request.url);
      let method = request.method;
      const given = { ...request.headers };
      let headers: Record<string, string> = hasHeader(given, 'user-agent') ? given : { ...given, 'User-Agent': userAgent };
      let body: string | undefined;
      if (method === 'POST' && request.form) {
        body = new URLSearchParams(request.form).toString();
        if (!hasHeader(headers, 'content-type')) headers = { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' };
      }

      for (let redirects = 0; ; redirects++) {
        const answer = await exchange({ method, url, headers, body, readBody: request.readBody !== false });
        const location = answer.headers['location'];
        if (request.followRedirects === false || !redirectStatuses.has(answer.status) || location === undefined) {
          const unread = method === 'HEAD' || request.readBody === false;
          return answerWithBody(
            { status: answer.status, headers: answer.headers, url: url.href },
            () => (unread ? '' : decodeBody(answer.bytes, answer.headers['content-type'])),
          );
        }
        if (redirects === maxRedirects) throw new RecoverableFailure(`too many redirects (more than ${maxRedirects}) from ${request.url}`);
        let next: URL;
        try {
          next = new URL(location, url);
        } catch {
          throw new RecoverableFailure(`redirect to an unreadable address: "${location}"`);
        }
        if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new RecoverableFailure(`redirect to a non-http address: "${next.href}"`);
        // As browsers do: 303 (and 301/302 after a POST) continues as a GET without the body.
        if ((answer.status === 303 && method !== 'HEAD') || ((answer.status === 301 || answer.status === 302) && method === 'POST')) {
          if (body !== undefined) {
            headers = Object.fromEntries(Object.entries(headers).filter(([name]) => !/^content-(type|length)$/i.test(name)));
          }
          method = 'GET';
          body = undefined;
        }
        url = next;
      }
    },
  };
}

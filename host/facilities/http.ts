/*
 * Relays a page's HTTP request through the Node client. The JSON body is first checked field by
 * field and rebuilt as an `HttpRequest`, so members unknown here never reach the client. A
 * malformed body is thrown as `BadRequest` and answered by `onError`, while a failure of the
 * relayed request itself is turned into an ordinary JSON answer.
 */
import { Hono } from 'hono/tiny';
import type { HostContext } from './context';
import type { HttpRequest, RequestLimits } from '../../platform/http';
import { createNodeHttpClient } from '../../platform/node/http';
import { onTheWire } from '../../platform/wire/http';
import { answerBadRequest, BadRequest, failureAnswer, flag, jsonObject, textMap } from './body';

/**
 * The comparison is exact, so "get" in lower case is refused.
 */
const methods = new Set(['GET', 'HEAD', 'POST', 'PATCH']);

function rawBody(value: unknown): HttpRequest['raw'] {
  if (value === undefined || value === null) return undefined;
  // A string, number or array is treated as an empty object, so the one check below refuses it
  // with the same message as a missing member.
  const { text, contentType } = (typeof value === 'object' && !Array.isArray(value) ? value : {}) as Record<string, unknown>;
  if (typeof text !== 'string' || typeof contentType !== 'string') throw new BadRequest('"raw" must hold "text" and "contentType", both strings');
  return { text, contentType };
}

function requestLimits(value: unknown): RequestLimits | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw new BadRequest('"limits" must be an object');
  const limits: RequestLimits = {};
  for (const name of ['connectLimitMs', 'idleLimitMs'] as const) {
    const ms = (value as Record<string, unknown>)[name];
    // Null counts as not given, and the other limit is still checked.
    if (ms === undefined || ms === null) continue;
    // Refuses 0, 1.5 and the text "500" alike, as well as whole numbers too large to be exact.
    if (typeof ms !== 'number' || !Number.isSafeInteger(ms) || ms <= 0) throw new BadRequest(`"limits.${name}" must be a whole number of milliseconds above zero`);
    limits[name] = ms;
  }
  return limits;
}

function httpRequestOf(body: Record<string, unknown>): HttpRequest {
  const { method, url } = body;
  if (typeof method !== 'string' || !methods.has(method)) throw new BadRequest('"method" must be GET, HEAD, POST or PATCH');
  if (typeof url !== 'string') throw new BadRequest('"url" must be a string');
  // A flag left undefined is omitted from the request, whereas an explicit false is passed on; the
  // client can tell the two apart.
  const followRedirects = flag(body.followRedirects, 'followRedirects');
  const readBody = flag(body.readBody, 'readBody');
  const newConnection = flag(body.newConnection, 'newConnection');
  const headers = textMap(body.headers, 'headers');
  const form = textMap(body.form, 'form');
  const raw = rawBody(body.raw);
  const limits = requestLimits(body.limits);
  return {
    method: method as HttpRequest['method'],
    url,
    ...(headers && { headers }),
    ...(form && { form }),
    // Any JSON value, null included, is a body; only an absent member is none.
    ...(body.json !== undefined && { json: body.json }),
    ...(raw && { raw }),
    ...(limits && { limits }),
    ...(followRedirects !== undefined && { followRedirects }),
    ...(readBody !== undefined && { readBody }),
    ...(newConnection !== undefined && { newConnection }),
  };
}

/**
 * Native HTTP for the page, which cannot set Referer or User-Agent itself. The client's limits
 * bound every relayed request; a page that gives up or goes away abandons its request upstream.
 */
export function httpFacility(_context: HostContext, client = createNodeHttpClient()): Hono {
  return new Hono()
    .post('/send', async (c) => {
      // Kept outside the `try`: inside it, a malformed body would be answered as a failed request
      // instead of reaching `onError`.
      const request = httpRequestOf(await jsonObject(c));
      try {
        return c.json(onTheWire(await client.send(request, { signal: c.req.raw.signal })));
      } catch (error) {
        return c.json(failureAnswer(error));
      }
    })
    .onError(answerBadRequest);
}

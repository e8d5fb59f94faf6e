import { Hono } from 'hono';
import type { HostContext } from './context';
import type { HttpRequest } from '../../platform/http';
import { createNodeHttpClient } from '../../platform/node/http';
import { failureOnTheWire, onTheWire } from '../../platform/wire/http';
import { answerBadRequest, BadRequest, jsonObject, textMap } from './body';

const methods = new Set(['GET', 'HEAD', 'POST']);

function httpRequestOf(body: Record<string, unknown>): HttpRequest {
  const { method, url, followRedirects, readBody } = body;
  if (typeof method !== 'string' || !methods.has(method)) throw new BadRequest('"method" must be GET, HEAD or POST');
  if (typeof url !== 'string') throw new BadRequest('"url" must be a string');
  if (followRedirects !== undefined && followRedirects !== null && typeof followRedirects !== 'boolean') {
    throw new BadRequest('"followRedirects" must be a boolean');
  }
  if (readBody !== undefined && readBody !== null && typeof readBody !== 'boolean') throw new BadRequest('"readBody" must be a boolean');
  const headers = textMap(body.headers, 'headers');
  const form = textMap(body.form, 'form');
  return {
    method: method as HttpRequest['method'],
    url,
    ...(headers && { headers }),
    ...(form && { form }),
    ...(typeof followRedirects === 'boolean' && { followRedirects }),
    ...(typeof readBody === 'boolean' && { readBody }),
  };
}

/**
 * Native HTTP for the page, which cannot set Referer or User-Agent itself. The client's limits
 * bound every relayed request; a page that gives up or goes away abandons its request upstream.
 */
export function httpFacility(_context: HostContext, client = createNodeHttpClient()): Hono {
  return new Hono()
    .post('/send', async (c) => {
      const request = httpRequestOf(await jsonObject(c));
      try {
        return c.json(onTheWire(await client.send(request, { signal: c.req.raw.signal })));
      } catch (error) {
        const failure = failureOnTheWire(error);
        if (failure === null) throw error;
        return c.json(failure);
      }
    })
    .onError(answerBadRequest);
}

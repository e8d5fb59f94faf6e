import { Hono } from 'hono';
import type { HostContext } from './context';
import { RecoverableFailure, UsageFault } from '../../platform/errors';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { createNodeHttpClient } from '../../platform/node/http';
import { answerBadRequest, BadRequest, jsonObject } from './body';

/**
 * A response as it crosses to the page. A body that does not fit its charset travels as the
 * failure's text, so the page raises it only when it reads the body, as the Node client does.
 */
export type WireResponse = Omit<HttpResponse, 'body'> & ({ body: string } | { bodyFailure: string });

/**
 * What /api/http/send answers. The two failure classes travel by name, so the page can raise the
 * same class again; they are answers (200), not host errors, like a non-2xx status from the site.
 */
export type HttpCallAnswer =
  | { response: WireResponse }
  | { failure: { name: 'RecoverableFailure' | 'UsageFault'; message: string } };

function onTheWire(response: HttpResponse): WireResponse {
  const { status, headers, url } = response;
  try {
    return { status, headers, url, body: response.body };
  } catch (error) {
    if (!(error instanceof RecoverableFailure)) throw error;
    return { status, headers, url, bodyFailure: error.message };
  }
}

const methods = new Set(['GET', 'HEAD', 'POST']);

function textMap(value: unknown, field: string): Record<string, string> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value) || Object.values(value).some((entry) => typeof entry !== 'string')) {
    throw new BadRequest(`"${field}" must map names to strings`);
  }
  return value as Record<string, string>;
}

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

/** Native HTTP for the page, which cannot set Referer or User-Agent itself. */
export function httpFacility(_context: HostContext, client = createNodeHttpClient()): Hono {
  return new Hono()
    .post('/send', async (c) => {
      const request = httpRequestOf(await jsonObject(c));
      try {
        return c.json({ response: onTheWire(await client.send(request)) } satisfies HttpCallAnswer);
      } catch (error) {
        const name = error instanceof UsageFault ? 'UsageFault' : error instanceof RecoverableFailure ? 'RecoverableFailure' : null;
        if (name === null) throw error;
        return c.json({ failure: { name, message: (error as Error).message } } satisfies HttpCallAnswer);
      }
    })
    .onError(answerBadRequest);
}

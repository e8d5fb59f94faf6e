/**
 * Requests to a renderer: over the host's HTTP client, so its connect and idle limits and its cap
 * on a body hold here too, and each call has a time limit of its own for the whole exchange, since a
 * renderer that trickles its answer would pass the idle limit for ever.
 */
import { RecoverableFailure } from '../../platform/errors';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { durationText } from '../../platform/limits';
import { charsetOf } from '../../platform/node/charset';
import { createNodeHttpClient, type NodeHttpClient } from '../../platform/node/http';
import { castLimitNames, type CastLimits } from './settings';

export interface RendererHttp {
  /** The answer to a request, its body read as XML text; `cap` names which size cap holds. */
  send(request: HttpRequest, what: string, cap: 'description' | 'answer', signal?: AbortSignal): Promise<{ status: number; text: string }>;
  limits: CastLimits;
}

/**
 * XML that names no charset in its Content-Type is UTF-8 unless its declaration says otherwise,
 * and renderers write their names in UTF-8; the client reads such a body byte for byte.
 */
function xmlBody(response: HttpResponse): string {
  const body = response.body;
  if (charsetOf(response.headers['content-type']) !== null) return body;
  const declared = /^<\?xml[^>]*encoding\s*=\s*["']([^"']+)["']/i.exec(body)?.[1]?.toLowerCase();
  if (declared !== undefined && declared !== 'utf-8' && declared !== 'utf8') {
    try {
      return new TextDecoder(declared, { fatal: true }).decode(Buffer.from(body, 'latin1'));
    } catch {
      throw new RecoverableFailure(`the answer is not valid ${declared}`);
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(body, 'latin1'));
  } catch {
    throw new RecoverableFailure('the answer is not valid UTF-8');
  }
}

export function rendererHttp(limits: CastLimits): RendererHttp {
  const clientOf = (cap: number): NodeHttpClient => createNodeHttpClient({ connectLimitMs: limits.callLimitMs, idleLimitMs: limits.callLimitMs, bodyCapBytes: cap });
  const clients = { description: clientOf(limits.descriptionLimitBytes), answer: clientOf(limits.answerLimitBytes) };
  return {
    limits,
    async send(request, what, cap, signal) {
      const deadline = AbortSignal.timeout(limits.callLimitMs);
      try {
        const response = await clients[cap].send({ ...request, followRedirects: false, newConnection: true }, { signal: signal ? AbortSignal.any([deadline, signal]) : deadline });
        return { status: response.status, text: xmlBody(response) };
      } catch (error) {
        if (deadline.aborted) throw new RecoverableFailure(`${what} took longer than the cast call limit (${durationText(limits.callLimitMs)}, ${castLimitNames.callLimitMs})`);
        if (error instanceof RecoverableFailure) throw new RecoverableFailure(`${what} failed: ${error.message}`);
        throw error;
      }
    },
  };
}

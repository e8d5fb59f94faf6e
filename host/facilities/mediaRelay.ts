import { Hono } from 'hono';
import type { MediaSource } from '../../platform/mediaRelay';
import { failureOnTheWire } from '../../platform/wire/http';
import type { MediaOpenAnswer } from '../../platform/wire/mediaRelay';
import { mediaRelayOf, type MediaRelayHost } from '../media/relay';
import { answerBadRequest, BadRequest, jsonObject, textMap } from './body';
import type { HostContext } from './context';

function mediaSourceOf(body: Record<string, unknown>): MediaSource {
  const { url, isLocal } = body;
  if (typeof url !== 'string') throw new BadRequest('"url" must be a string');
  if (isLocal !== undefined && isLocal !== null && typeof isLocal !== 'boolean') throw new BadRequest('"isLocal" must be a boolean');
  return { url, headers: textMap(body.headers, 'headers') ?? {}, isLocal: isLocal === true };
}

/** Opens a source for the page: the ticket its media addresses carry, or the failure that refused it. */
export function mediaRelayFacility(context: HostContext, relay: MediaRelayHost = mediaRelayOf(context)): Hono {
  return new Hono()
    .post('/open', async (c) => {
      const source = mediaSourceOf(await jsonObject(c));
      try {
        return c.json({ ticket: relay.open(source) } satisfies MediaOpenAnswer);
      } catch (error) {
        const failure = failureOnTheWire(error);
        if (failure === null) throw error;
        return c.json(failure satisfies MediaOpenAnswer);
      }
    })
    .onError(answerBadRequest);
}

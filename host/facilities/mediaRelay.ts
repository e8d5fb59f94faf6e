/*
 * Turns the page's description of a media source into a checked `MediaSource` and asks the host's
 * relay to open it. A bad description goes to `onError`; a source that the relay refuses is
 * answered as JSON.
 */
import { Hono } from 'hono/tiny';
import type { MediaSource } from '../../platform/mediaRelay';
import type { MediaOpenAnswer } from '../../platform/wire/mediaRelay';
import { mediaRelayOf, type MediaRelayHost } from '../media/relay';
import { answerBadRequest, BadRequest, failureAnswer, flag, jsonObject, textMap } from './body';
import type { HostContext } from './context';

function mediaSourceOf(body: Record<string, unknown>): MediaSource {
  const { url } = body;
  if (typeof url !== 'string') throw new BadRequest('"url" must be a string');
  const isLocal = flag(body.isLocal, 'isLocal');
  // Absent headers become an empty map and an absent `isLocal` becomes false, so the relay gets
  // all three members.
  return { url, headers: textMap(body.headers, 'headers') ?? {}, isLocal: isLocal === true };
}

/** Opens a source for the page: the ticket its media addresses carry, or the failure that refused it. */
export function mediaRelayFacility(context: HostContext, relay: MediaRelayHost = mediaRelayOf(context)): Hono {
  return new Hono()
    .post('/open', async (c) => {
      // Read before the `try`, so that a malformed body is not reported as a refused source.
      const source = mediaSourceOf(await jsonObject(c));
      try {
        return c.json({ ticket: await relay.open(source) } satisfies MediaOpenAnswer);
      } catch (error) {
        return c.json(failureAnswer(error) satisfies MediaOpenAnswer);
      }
    })
    .onError(answerBadRequest);
}

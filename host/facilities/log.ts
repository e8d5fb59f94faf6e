import { Hono } from 'hono';
import type { HostContext } from './context';
import { answerBadRequest, BadRequest, jsonObject } from './body';

/** The page's developer log, printed on the host's console. */
export function logFacility(context: HostContext): Hono {
  return new Hono()
    .post('/write', async (c) => {
      const { message, name } = await jsonObject(c);
      if (typeof message !== 'string') throw new BadRequest('"message" must be a string');
      if (name !== undefined && name !== null && typeof name !== 'string') throw new BadRequest('"name" must be a string');
      context.log(message, name ?? undefined);
      return c.json({});
    })
    .onError(answerBadRequest);
}

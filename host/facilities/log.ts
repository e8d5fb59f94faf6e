import { Hono } from 'hono/tiny';
import type { LogLine } from '../../platform/wire/log';
import type { HostContext } from './context';
import { answerBadRequest, BadRequest, jsonObject } from './body';

function checkedLine(line: unknown): LogLine {
  if (typeof line !== 'object' || line === null) throw new BadRequest('a line must be an object');
  const { message, name } = line as Record<string, unknown>;
  if (typeof message !== 'string') throw new BadRequest('"message" must be a string');
  if (name !== undefined && name !== null && typeof name !== 'string') throw new BadRequest('"name" must be a string');
  return { message, ...(typeof name === 'string' && { name }) };
}

/** The page's developer log, in the host's log at debug level: one line, or several in their order. */
export function logFacility(context: HostContext): Hono {
  return new Hono()
    .post('/write', async (c) => {
      const body = await jsonObject(c);
      if (body.lines !== undefined && !Array.isArray(body.lines)) throw new BadRequest('"lines" must be an array');
      // Every line is checked before any is printed: a call is taken whole or not at all.
      const lines = (Array.isArray(body.lines) ? body.lines : [body]).map(checkedLine);
      for (const { message, name } of lines) context.log(message, name, 'debug');
      return c.json({});
    })
    .onError(answerBadRequest);
}

import { Hono } from 'hono/tiny';
import { ChannelFailure, NoChannelHandler } from '../../platform/channel';
import { channelAnswerOf, channelFailureOnTheWire } from '../../platform/wire/channel';
import { progressHookRunsOf } from '../progressHookRuns';
import { answerBadRequest, BadRequest, jsonObject } from './body';
import type { HostContext } from './context';

/** One method of one channel: its arguments in, its answer out; a failure it reports is a `ChannelFailure`. */
export type MethodHandler = (args: unknown) => Promise<unknown>;

/** channel → method → handler. */
export type ChannelHandlers = Readonly<Record<string, Readonly<Record<string, MethodHandler>>>>;

export const progressChannel = 'com.vantrel.brondel/progress';

/**
 * The desktop host's side of the progress channel: each report is one line on its console, so the
 * person who started it sees it, and goes to the progress hook when one is set.
 */
export function desktopChannelHandlers(context: HostContext): ChannelHandlers {
  return {
    [progressChannel]: {
      async setProgress(args) {
        const progress = typeof args === 'object' && args !== null ? (args as Record<string, unknown>)['progress'] : undefined;
        if (typeof progress !== 'string') throw new ChannelFailure('setProgress takes {"progress": text}', 'bad-arguments');
        context.log(`setProgress: ${progress}`, progressChannel);
        if (context.progressHook) await progressHookRunsOf(context).run(context.progressHook, progress);
        return null;
      },
    },
  };
}

/** The handler, if the table has one of its own (an inherited name such as "constructor" is none). */
function handlerOf(handlers: ChannelHandlers, channel: string, method: string): MethodHandler | undefined {
  const methods = Object.hasOwn(handlers, channel) ? handlers[channel] : undefined;
  return methods && Object.hasOwn(methods, method) ? methods[method] : undefined;
}

/** Method calls on named channels, answered by the host's handlers. */
export function channelFacility(context: HostContext, handlers: ChannelHandlers = desktopChannelHandlers(context)): Hono {
  return new Hono()
    .post('/invoke', async (c) => {
      const { channel, method, arguments: args } = await jsonObject(c);
      if (typeof channel !== 'string') throw new BadRequest('"channel" must be a string');
      if (typeof method !== 'string') throw new BadRequest('"method" must be a string');
      try {
        const handler = handlerOf(handlers, channel, method);
        if (!handler) throw new NoChannelHandler(`no handler for the method ${method} on the channel ${channel}`);
        return c.json(channelAnswerOf(await handler(args ?? null)));
      } catch (error) {
        const answer = channelFailureOnTheWire(error);
        if (answer === null) throw error;
        return c.json(answer);
      }
    })
    .onError(answerBadRequest);
}

/**
 * A channel call as it crosses between the page and the host that handles it: the host writes its
 * answer with `channelAnswerOf` or `channelFailureOnTheWire`, the page reads it with
 * `channelAnswerOffTheWire`, so the two failures the page tells apart keep their classes.
 */
import { ChannelFailure, NoChannelHandler } from '../channel';

export interface ChannelCall {
  channel: string;
  method: string;
  arguments: unknown;
}

export type ChannelCallAnswer =
  | { result: unknown }
  | { failure: { name: 'ChannelFailure'; code: string; message: string } | { name: 'NoChannelHandler'; message: string } };

export function channelAnswerOf(result: unknown): ChannelCallAnswer {
  return { result: result ?? null };
}

/** The answer for one of the two channel failures; null for any other error, which is the host's own. */
export function channelFailureOnTheWire(error: unknown): ChannelCallAnswer | null {
  if (error instanceof ChannelFailure) return { failure: { name: 'ChannelFailure', code: error.code, message: error.message } };
  if (error instanceof NoChannelHandler) return { failure: { name: 'NoChannelHandler', message: error.message } };
  return null;
}

/** The handler's answer, or the failure the host met raised again with its class. */
export function channelAnswerOffTheWire(answer: ChannelCallAnswer): unknown {
  if ('result' in answer) return answer.result;
  const { failure } = answer;
  if (failure.name === 'ChannelFailure') throw new ChannelFailure(failure.message, failure.code);
  throw new NoChannelHandler(failure.message);
}

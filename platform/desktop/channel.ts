import type { MethodChannel } from '../channel';
import { channelAnswerOffTheWire, type ChannelCall, type ChannelCallAnswer } from '../wire/channel';
import { callHost } from './hostApi';

/** The host handles the call; its answer, or its failure by class, comes back. */
export const desktopChannel: MethodChannel = {
  async invokeMethod(channel, method, args = null) {
    const call: ChannelCall = { channel, method, arguments: args };
    return channelAnswerOffTheWire(await callHost<ChannelCallAnswer>('channel', 'invoke', call));
  },
};

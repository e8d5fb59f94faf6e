/** Named channels to the native host: "invoke method M on channel C with arguments A". */
import { RecoverableFailure } from './errors';

export interface MethodChannel {
  /**
   * Resolves with the handler's answer once the host has handled the call. Fails with
   * `ChannelFailure` when the handler reports a failure, with `NoChannelHandler` when nothing on the
   * host handles that method of that channel, and with another `RecoverableFailure` when the host
   * cannot be reached.
   */
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
}

/** The host's handler ran and reports that it failed. */
export class ChannelFailure extends RecoverableFailure {
  override name = 'ChannelFailure';
  constructor(
    message: string,
    readonly code = 'error',
  ) {
    super(message);
  }
}

/** Nothing on the host handles the method of the channel: the app and its host do not fit together. */
export class NoChannelHandler extends Error {
  override name = 'NoChannelHandler';
}

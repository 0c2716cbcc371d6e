import type { BinaryMessenger } from "../platform/channel/messenger.js";

/** A send on a channel with nobody at the other end. */
export class NoNativeKitError extends Error {
  override readonly name = "NoNativeKitError";
  readonly code = "UNAVAILABLE";

  constructor(readonly channel: string) {
    super(`No native kit is attached: nothing answers on the channel "${channel}"`);
  }
}

/** The native side for a runner with no kit behind it: every send fails, nothing arrives. */
export const unattachedMessenger: BinaryMessenger = {
  send: async (channel) => {
    throw new NoNativeKitError(channel);
  },
  setMessageHandler: () => {},
};

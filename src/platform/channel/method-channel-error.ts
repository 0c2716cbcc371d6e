import type { ChannelValue } from "./values.js";

/**
 * An error answer on a method channel: a string code, a readable message and
 * optional details, as the other side sent them.
 */
export class MethodChannelError extends Error {
  override readonly name = "MethodChannelError";

  constructor(
    readonly code: string,
    message: string | null,
    readonly details: ChannelValue = null,
  ) {
    super(message ?? code);
    this.channelMessage = message;
  }

  /** The message as it travels on the channel (null when the sender gave none). */
  readonly channelMessage: string | null;
}

/** The error answer for a method the answering side does not implement. */
export function notImplemented(call: { readonly method: string }): MethodChannelError {
  return new MethodChannelError("notImplemented", `The method "${call.method}" is not implemented`);
}

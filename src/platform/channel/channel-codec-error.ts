/** Why bytes could not be read as, or a value could not be written to, a channel message. */
export type ChannelCodecErrorCode =
  | "truncated"
  | "unknownTag"
  | "badLength"
  | "badUtf8"
  | "tooDeep"
  | "duplicateKey"
  | "trailingBytes"
  | "badMessage"
  | "unsupportedValue";

/**
 * The one error the channel codec raises, for hostile input and for values it cannot
 * carry alike, so a caller can tell a broken message from a failure of its own code.
 */
export class ChannelCodecError extends Error {
  override readonly name = "ChannelCodecError";

  constructor(
    readonly code: ChannelCodecErrorCode,
    message: string,
  ) {
    super(message);
  }
}

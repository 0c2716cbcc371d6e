import type { MethodCodec } from "./method-codec.js";
import type { ChannelValue } from "./values.js";
import { ChannelClosedError, MethodChannelError } from "../errors.js";

/**
 * One call across a channel, from whichever end: encodes it, hands the bytes to `send`
 * and decodes the reply (an empty reply reads as null). Rejects with
 * `MethodChannelError` for an error answer (code "channelClosed" when the messenger was
 * closed before the answer came), and with `ChannelCodecError` when the argument or the
 * answer cannot be carried.
 */
export async function invokeMethod(
  codec: MethodCodec,
  send: (message: Uint8Array) => Promise<Uint8Array | null>,
  method: string,
  args: ChannelValue,
): Promise<ChannelValue> {
  let reply: Uint8Array | null;
  try {
    reply = await send(codec.encodeMethodCall({ method, args }));
  } catch (error) {
    // The caller asked for a method, so the failure names it.
    if (error instanceof ChannelClosedError) {
      throw new MethodChannelError(
        "channelClosed",
        `"${method}" got no answer: the ${error.channel} channel was closed`,
      );
    }
    throw error;
  }
  return reply === null ? null : codec.decodeAnswer(reply);
}

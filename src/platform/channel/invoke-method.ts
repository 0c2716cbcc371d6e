import type { MethodCodec } from "./method-codec.js";
import type { ChannelValue } from "./values.js";

/**
 * One call across a channel, from whichever end: encodes it, hands the bytes to `send`
 * and decodes the reply (an empty reply reads as null). Rejects with
 * `MethodChannelError` for an error answer, and with `ChannelCodecError` when the
 * argument or the answer cannot be carried.
 */
export async function invokeMethod(
  codec: MethodCodec,
  send: (message: Uint8Array) => Promise<Uint8Array | null>,
  method: string,
  args: ChannelValue,
): Promise<ChannelValue> {
  const reply = await send(codec.encodeMethodCall({ method, args }));
  return reply === null ? null : codec.decodeAnswer(reply);
}

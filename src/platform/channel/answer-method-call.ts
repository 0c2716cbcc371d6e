import type { MethodCall, MethodCodec } from "./method-codec.js";
import type { ChannelValue } from "./values.js";
import { MethodChannelError } from "../errors.js";

/** Answers a decoded call with a value, or throws `MethodChannelError` for an error answer. */
export type MethodCallHandler = (call: MethodCall) => Promise<ChannelValue> | ChannelValue;

/**
 * Decodes one call, runs `handler` on it and encodes what it gave. Whatever goes
 * wrong, bad bytes or a failing handler, becomes an error answer: the caller on the
 * other side always hears back.
 */
export async function answerMethodCall(
  codec: MethodCodec,
  handler: MethodCallHandler,
  message: Uint8Array,
): Promise<Uint8Array> {
  let call: MethodCall;
  try {
    call = codec.decodeMethodCall(message);
  } catch (error) {
    return encodeFailure(codec, new MethodChannelError("badMessage", errorText(error)));
  }
  try {
    return codec.encodeSuccess(await handler(call));
  } catch (error) {
    return encodeFailure(codec, asMethodChannelError(error));
  }
}

export function asMethodChannelError(error: unknown): MethodChannelError {
  if (error instanceof MethodChannelError) return error;
  return new MethodChannelError("error", errorText(error));
}

function encodeFailure(codec: MethodCodec, error: MethodChannelError): Uint8Array {
  try {
    return codec.encodeError(error);
  } catch {
    // Details the codec cannot carry must not cost the caller its answer.
    return codec.encodeError(new MethodChannelError(error.code, error.channelMessage));
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

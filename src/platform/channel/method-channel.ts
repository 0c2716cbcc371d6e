import { answerMethodCall, type MethodCallHandler } from "./answer-method-call.js";
import { invokeMethod } from "./invoke-method.js";
import type { BinaryMessenger } from "./messenger.js";
import { binaryMethodCodec, type MethodCodec } from "./method-codec.js";
import type { ChannelValue } from "./values.js";

/**
 * A named channel for method calls to and from the native side, over a messenger.
 *
 * @example
 *   const channel = new MethodChannel("org.example/kit", messenger);
 *   channel.setMethodCallHandler(async ({ method, args }) => null);
 *   const uid = await channel.invokeMethod("getUid"); // a ChannelValue
 */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger,
    private readonly codec: MethodCodec = binaryMethodCodec,
  ) {}

  /**
   * Calls `method` on the native side. Resolves with its answer (an empty reply reads
   * as null); rejects with `MethodChannelError` for an error answer, and with
   * `ChannelCodecError` when the argument or the answer cannot be carried.
   */
  invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    const send = (message: Uint8Array) => this.messenger.send(this.name, message);
    return invokeMethod(this.codec, send, method, args);
  }

  /** Answers calls from the native side with `handler` from now on; null stops answering. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.messenger.setMessageHandler(
      this.name,
      handler && ((message) => answerMethodCall(this.codec, handler, message)),
    );
  }
}

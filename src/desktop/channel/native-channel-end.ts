/*
 * Keeps one channel object per name and moves method calls through it in both directions. An
 * incoming message is matched by channel name and passed, with its caller, to whatever handler
 * that channel holds at that moment. An outgoing call is encoded and handed to the one `transmit`
 * function that the channels share.
 */
import { answerMethodCall } from "../../platform/channel/answer-method-call.js";
import { invokeMethod } from "../../platform/channel/invoke-method.js";
import type { Transmit } from "./holding-messenger.js";
import type { MethodCodec } from "../../platform/channel/method-codec.js";
import type { NativeCallHandler, NativeChannels, NativeMethodChannel } from "./native-channel.js";
import type { Caller } from "./page-calls.js";
import type { ChannelValue } from "../../platform/channel/values.js";
import { MethodChannelError } from "../../platform/errors.js";

/** The native end of a transport: decodes the host's calls, encodes native code's own. */
export class NativeChannelEnd implements NativeChannels {
  private readonly channels = new Map<string, NativeEndChannel>();

  constructor(
    private readonly codec: MethodCodec,
    private readonly transmit: Transmit,
  ) {}

  /**
   * Asking again for a name returns the same object, so a handler set through one reference is the
   * one `receive` finds; a second object would hide it.
   */
  channel(name: string): NativeMethodChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new NativeEndChannel(name, this.codec, this.transmit);
      this.channels.set(name, channel);
    }
    return channel;
  }

  /** A message from the host, sent by `caller`; the reply is always an encoded answer. */
  receive(channel: string, message: Uint8Array, caller: Caller = "host"): Promise<Uint8Array> {
    // Looks up without creating, so an unknown name leaves the map unchanged and is answered like
    // a channel whose handler is null: with an encoded error, not a rejection.
    const handler = this.channels.get(channel)?.handler;
    if (!handler) {
      return Promise.resolve(
        this.codec.encodeError(
          new MethodChannelError("notImplemented", `Nothing handles the ${channel} channel`),
        ),
      );
    }
    return answerMethodCall(this.codec, (call) => handler(call, caller), message);
  }
}

class NativeEndChannel implements NativeMethodChannel {
  handler: NativeCallHandler | null = null;

  constructor(
    readonly name: string,
    private readonly codec: MethodCodec,
    private readonly transmit: Transmit,
  ) {}

  setMethodCallHandler(handler: NativeCallHandler | null): void {
    this.handler = handler;
  }

  invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    const send = (message: Uint8Array) => this.transmit(this.name, message);
    return invokeMethod(this.codec, send, method, args);
  }
}

import type { MethodCallHandler } from "../../platform/channel/answer-method-call.js";
import type { ChannelValue } from "../../platform/channel/values.js";

/**
 * One named method channel as native code sees it: the place a kit implementation
 * plugs in. Calls from the host arrive decoded at the handler; whatever it returns is
 * the answer, and a thrown `MethodChannelError` is an error answer (any other failure
 * reaches the host as code "error"). With no handler set, or for a method the handler
 * does not know (throw `notImplemented(call)`), the host's call fails with code
 * "notImplemented".
 *
 * @example
 *   const kit = native.channel(tolvikKitChannelName);
 *   kit.setMethodCallHandler(async ({ method, args }) => {
 *     if (method === "getUid") return "player-1";
 *     throw notImplemented({ method, args });
 *   });
 *   await kit.invokeMethod("onAdResult", new Map([["code", 0n], ["type", 1n]]));
 */
export interface NativeMethodChannel {
  readonly name: string;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
  /** Calls the host's side; resolves with its answer, rejects with its error answer. */
  invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue>;
}

/** The native end of a transport: one `NativeMethodChannel` per channel name. */
export interface NativeChannels {
  channel(name: string): NativeMethodChannel;
}

import type { MethodCall } from "../../platform/channel/method-codec.js";
import type { ChannelValue } from "../../platform/channel/values.js";
import type { Caller } from "./page-calls.js";

/**
 * Answers a call from the host with a value, or throws `MethodChannelError` for an error
 * answer; `caller` says whether the game made it (through a page handler) or the host.
 */
export type NativeCallHandler = (
  call: MethodCall,
  caller: Caller,
) => Promise<ChannelValue> | ChannelValue;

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
  setMethodCallHandler(handler: NativeCallHandler | null): void;
  /** Calls the host's side; resolves with its answer, rejects with its error answer. */
  invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue>;
}

/** The native end of a transport: one `NativeMethodChannel` per channel name. */
export interface NativeChannels {
  channel(name: string): NativeMethodChannel;
}

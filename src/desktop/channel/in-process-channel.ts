import type { MethodCodec } from "../../platform/channel/method-codec.js";
import type { PlatformConsole } from "../../platform/console.js";
import { createChannelPair, type ChannelPair } from "./channel-pair.js";
import { detached, type Caller } from "./page-calls.js";

/**
 * The desktop's channel to the simulated kit: both ends in this process, each
 * crossing a `setImmediate` apart, so a crossing is a new event but waits for no
 * timer clamp.
 *
 * @example
 *   const { messenger, native } = createInProcessChannel({ console });
 *   await main({ ...services, messenger });
 *   native.channel(tolvikKitChannelName).setMethodCallHandler(({ method, args }) => kit.handle(method, args));
 */
export function createInProcessChannel(options: {
  readonly console: PlatformConsole;
  readonly codec?: MethodCodec;
  readonly caller?: () => Caller;
}): ChannelPair {
  // Each crossing is an event of its own, as on a real platform: no page handler's call.
  return createChannelPair({ schedule: (task) => setImmediate(detached(task)), ...options });
}

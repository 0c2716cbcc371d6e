import { createChannelPair, type ChannelPair } from "./channel-pair.js";
import type { MethodCodec } from "../../platform/channel/method-codec.js";

/**
 * The desktop's channel to the simulated kit: both ends in this process, each
 * crossing a `setImmediate` apart, so a crossing is a new event but waits for no
 * timer clamp.
 *
 * @example
 *   const { messenger, native } = createInProcessChannel();
 *   installPlatform({ ...services, messenger });
 *   native.channel(tolvikKitChannelName).setMethodCallHandler(({ method, args }) => kit.handle(method, args));
 */
export function createInProcessChannel(codec?: MethodCodec): ChannelPair {
  return createChannelPair({ schedule: (task) => setImmediate(task), ...(codec && { codec }) });
}

import { HoldingMessenger, type Schedule } from "./holding-messenger.js";
import type { BinaryMessenger } from "../../platform/channel/messenger.js";
import type { PlatformConsole } from "../../platform/console.js";
import { binaryMethodCodec, type MethodCodec } from "../../platform/channel/method-codec.js";
import { NativeChannelEnd } from "./native-channel-end.js";
import type { NativeChannels } from "./native-channel.js";
import type { Caller } from "./page-calls.js";

export interface ChannelPair {
  /** The host's side, for `PlatformBinding.messenger`. */
  readonly messenger: BinaryMessenger;
  /** The native side, where a kit implementation plugs in. */
  readonly native: NativeChannels;
}

export interface ChannelPairOptions {
  /** Runs a task as a later event; every crossing, either way, is one such event. */
  readonly schedule: Schedule;
  /** How calls and answers become bytes; both ends use it. */
  readonly codec?: MethodCodec;
  /** Where the host's side prints a dropped message or a failing handler. */
  readonly console: PlatformConsole;
  /** Who sends the host's message leaving now, for the native side (default: the host). */
  readonly caller?: () => Caller;
}

/**
 * Two ends of one transport in the same process. Every message crosses as bytes and
 * as its own event, each reply too, so timing on either side is that of a real
 * platform channel: nothing is answered within the code that asked.
 *
 * @example
 *   const { messenger, native } = createChannelPair({ schedule: (task) => setTimeout(task), console });
 *   native.channel("org.example/kit").setMethodCallHandler(() => "pong");
 *   await new MethodChannel("org.example/kit", messenger).invokeMethod("ping"); // "pong"
 */
export function createChannelPair({
  schedule,
  codec = binaryMethodCodec,
  console,
  caller = () => "host",
}: ChannelPairOptions): ChannelPair {
  const cross = <T>(work: () => Promise<T>): Promise<T> =>
    new Promise((resolve, reject) => {
      schedule(() => {
        work().then(
          (reply) => schedule(() => resolve(reply)),
          (error: unknown) => schedule(() => reject(error)),
        );
      });
    });
  const native: NativeChannelEnd = new NativeChannelEnd(codec, (channel, message) =>
    cross(() => messenger.deliver(channel, message)),
  );
  const messenger: HoldingMessenger = new HoldingMessenger(
    (channel, message) => {
      // Asked as the message leaves: who sent it is known only now.
      const sender = caller();
      return cross(() => native.receive(channel, message, sender));
    },
    schedule,
    console,
  );
  return { messenger, native };
}

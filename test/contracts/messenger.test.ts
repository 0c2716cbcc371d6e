/*
 * Runs the messenger contract twice on `HoldingMessenger`, scheduled once by `setImmediate` and
 * once by zero-delay timers. A map from channel to answer plays the native side, and traffic in
 * both directions goes through `cross`.
 */
import { HoldingMessenger, type Schedule } from "../../src/desktop/channel/holding-messenger.js";
import { captureConsole } from "../support/fake-platform.js";
import { describeMessengerContract, type NativeAnswer } from "./messenger-contract.js";

/**
 * The desktop's messenger with a native side that speaks bytes: each crossing, and each reply,
 * is its own event, as between the in-process channel's two ends.
 */
function holdingMessenger(schedule: Schedule) {
  return async () => {
    const console = captureConsole();
    const answers = new Map<string, NativeAnswer>();
    // Work starts in one scheduled task and its outcome settles in another, so an answer can't run
    // inside the `send` that asked for it.
    const cross = <T>(work: () => Promise<T>): Promise<T> =>
      new Promise((resolve, reject) =>
        schedule(() =>
          work().then(
            (reply) => schedule(() => resolve(reply)),
            (error: unknown) => schedule(() => reject(error)),
          ),
        ),
      );
    // The answer is looked up when the message crosses, so a case may set it after construction; a
    // channel without one gives an empty reply.
    const messenger = new HoldingMessenger(
      (channel, message) => cross(() => answers.get(channel)?.(message) ?? Promise.resolve(null)),
      schedule,
      console,
    );
    return {
      messenger,
      answer: (channel: string, answer: NativeAnswer) => void answers.set(channel, answer),
      sendToHost: (channel: string, message: Uint8Array) =>
        cross(() => messenger.deliver(channel, message)),
      lines: console.lines,
      dispose: async () => messenger.close(),
    };
  };
}

describeMessengerContract(
  "the in-process messenger",
  holdingMessenger((task) => setImmediate(task)),
);
describeMessengerContract(
  "the in-process messenger on timers",
  holdingMessenger((task) => setTimeout(task, 0)),
);

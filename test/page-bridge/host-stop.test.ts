/*
 * Stops a host while a kit call is still waiting on its native side, and checks that the caller
 * gets a `MethodChannelError` with code `channelClosed` instead of waiting forever.
 */
import { describe, expect, it } from "vitest";
import { tolvikKitChannelName } from "../../src/platform/channel/tolvik-kit-channel-name.js";
import { fixtureGameWithSdk, startHostUnderTest } from "./support/host-under-test.js";
import { MethodChannelError } from "../../src/platform/errors.js";

describe("stopping a host", () => {
  it("rejects a kit call the native side never answered", async () => {
    const game = fixtureGameWithSdk();
    try {
      const t = await startHostUnderTest(game.dir, (native) =>
        native.answer("getUid", () => new Promise(() => {})),
      );
      // Caught before `stop()`, so the rejection has a handler when it comes; `failure` then
      // resolves with the error itself.
      const failure = t.host.kit.invoke("getUid").catch((error: unknown) => error);
      await t.stop();
      const error = await failure;
      expect(error).toBeInstanceOf(MethodChannelError);
      expect(error).toMatchObject({
        code: "channelClosed",
        message: `"getUid" got no answer: the ${tolvikKitChannelName} channel was closed`,
      });
    } finally {
      game.remove();
    }
  });
});

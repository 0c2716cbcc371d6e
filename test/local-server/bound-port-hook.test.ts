import { describe, expect, it } from "vitest";
import { withBoundPortHook } from "../../src/desktop/socket/bound-port-hook.js";
import { FakeSocketPlatform } from "../support/fake-sockets.js";

// The hook sets up what reaches the game's port from elsewhere (a phone's reverse forward),
// so it must have run before the listener is handed over, and only once a port.
describe("the hook run on each port the server binds", () => {
  it("runs for the IPv4 listener only, before it is handed over", async () => {
    const hooked: number[] = [];
    const sockets = withBoundPortHook(new FakeSocketPlatform(), async (port) => {
      hooked.push(port);
    });
    const v4 = await sockets.listen({ host: "127.0.0.1", port: 8080 }, () => {});
    expect(hooked).toEqual([8080]);
    await sockets.listen({ host: "::1", port: 8080 }, () => {});
    expect(hooked).toEqual([8080]);
    expect(v4.port).toBe(8080);
  });

  it("unbinds the port again when it fails, and fails the listen with its error", async () => {
    const fake = new FakeSocketPlatform();
    const failure = new Error("adb reverse failed");
    const sockets = withBoundPortHook(fake, async () => {
      throw failure;
    });
    await expect(sockets.listen({ host: "127.0.0.1", port: 8080 }, () => {})).rejects.toBe(failure);
    // The port is free again: a listener of its own binds it.
    const again = await fake.listen({ host: "127.0.0.1", port: 8080 }, () => {});
    expect(again.port).toBe(8080);
  });
});

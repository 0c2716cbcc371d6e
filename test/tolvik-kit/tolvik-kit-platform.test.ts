import { afterEach, describe, expect, it } from "vitest";
// The interface module first: the order in which start-up code meets it.
import { TolvikKitPlatform } from "../../src/tolvik-kit/tolvik-kit-platform-interface.js";
import { MethodChannelTolvikKit } from "../../src/tolvik-kit/tolvik-kit-method-channel.js";
import { tolvikKitChannelName } from "../../src/tolvik-kit/tolvik-kit-channel-name.js";

afterEach(() => TolvikKitPlatform.resetForTests());

describe("the process-wide kit", () => {
  it("is a MethodChannelTolvikKit, created on first access and kept", () => {
    const first = TolvikKitPlatform.instance;
    expect(first).toBeInstanceOf(MethodChannelTolvikKit);
    expect(first).toBeInstanceOf(TolvikKitPlatform);
    expect(TolvikKitPlatform.instance).toBe(first);
  });

  it("speaks on the application's kit channel", () => {
    expect(tolvikKitChannelName).toMatch(/^[a-z][a-z0-9]*(\.[a-z][a-z0-9]*)+\/tolvik_kit$/);
  });
});

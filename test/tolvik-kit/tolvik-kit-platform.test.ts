/*
 * Checks the holder of the one kit shared by the process, and the form of the kit's channel name.
 * Since that kit is module state, the holder test loads the modules anew.
 */
import { describe, expect, it, vi } from "vitest";
import { tolvikKitChannelName } from "../../src/platform/channel/tolvik-kit-channel-name.js";
import { captureConsole, fakePlatform } from "../support/fake-platform.js";

/** A fresh module graph, so the process-wide kit starts unset. */
async function freshKitModules() {
  // The reset must come before the imports, and these must be dynamic: a static import would keep
  // the module instance loaded earlier, along with any kit set on it.
  vi.resetModules();
  const { TolvikKitPlatform } = await import("../../src/tolvik-kit/tolvik-kit-platform.js");
  const { MethodChannelTolvikKit } =
    await import("../../src/tolvik-kit/tolvik-kit-method-channel.js");
  const make = () => new MethodChannelTolvikKit(fakePlatform().messenger, captureConsole());
  return { TolvikKitPlatform, make };
}

describe("the process-wide kit", () => {
  it("says that start-up has not set it yet, and is the kit set last once it has", async () => {
    const { TolvikKitPlatform, make } = await freshKitModules();
    // Reading the property is what throws, so the read is wrapped in a function.
    expect(() => TolvikKitPlatform.instance).toThrow(
      "No kit is set yet: start-up sets TolvikKitPlatform.instance",
    );
    const first = make();
    const second = make();
    TolvikKitPlatform.instance = first;
    expect(TolvikKitPlatform.instance).toBe(first);
    TolvikKitPlatform.instance = second;
    expect(TolvikKitPlatform.instance).toBe(second);
  });

  it("speaks on the application's kit channel", () => {
    // Requires at least two dot-separated lower-case parts before the slash, so "a.b/tolvik_kit"
    // would match and "a/tolvik_kit" would not.
    expect(tolvikKitChannelName).toMatch(/^[a-z][a-z0-9]*(\.[a-z][a-z0-9]*)+\/tolvik_kit$/);
  });
});

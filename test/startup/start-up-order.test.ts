import { afterEach, describe, expect, it } from "vitest";
import { main, MyApp } from "../../src/main.js";
import { MicroGameScreen } from "../../src/micro-game/micro-game-screen.js";
import { installPlatform, uninstallPlatform } from "../../src/platform/binding.js";
import type { HttpServerPlatform } from "../../src/platform/http.js";
import type { OperatingSystem } from "../../src/platform/platform-info.js";
import type { UiPlatform } from "../../src/platform/ui.js";
import type { WebViewPlatform } from "../../src/platform/webview.js";
import { captureConsole, fakePlatform } from "../support/fake-platform.js";

interface Recorded {
  steps: string[];
  run: () => Promise<void>;
}

/** Start-up against platform services that write down, in order, what was asked of them. */
function startUp(
  operatingSystem: OperatingSystem,
  failures: { debugging?: Error; listen?: Error } = {},
): Recorded {
  const steps: string[] = [];
  const console = captureConsole();
  const webView: WebViewPlatform = {
    create: () => {
      throw new Error("the shell makes web views, not start-up");
    },
    setWebContentsDebuggingEnabled: async (enabled) => {
      steps.push(`debugging ${enabled ? "on" : "off"}`);
      if (failures.debugging) throw failures.debugging;
    },
  };
  const http: HttpServerPlatform = {
    listen: async (address) => {
      if (failures.listen) throw failures.listen;
      steps.push(`listening on ${address.host}:${address.port}`);
      return { port: address.port, close: async () => {} };
    },
  };
  const ui: UiPlatform = {
    runApp: (root) => {
      steps.push(...console.lines.map((line) => `console: ${line}`));
      const shell = root.build();
      steps.push(`shown ${Object.keys(shell.routes).join(",")} from ${shell.initialRoute}`);
    },
  };
  installPlatform(fakePlatform({ console, platformInfo: { operatingSystem }, webView, http, ui }));
  return { steps, run: () => main() };
}

afterEach(() => uninstallPlatform());

describe("start-up", () => {
  const served = [
    "listening on 127.0.0.1:8080",
    "console: Server running on http://localhost:8080",
    "console: Server is running on port: 8080",
    "shown / from /",
  ];

  it.each([
    ["android", ["debugging off", ...served]],
    ["ios", served],
    ["linux", served],
  ] as const)("on %s runs its steps in order", async (operatingSystem, steps) => {
    const startup = startUp(operatingSystem);
    await startup.run();
    expect(startup.steps).toEqual(steps);
  });

  it.each([
    ["the debugging switch", "android", { debugging: new Error("no web view") }],
    ["the server", "linux", { listen: new Error("disk on fire") }],
  ] as const)("stops when %s fails, before anything is shown", async (_step, os, failure) => {
    const startup = startUp(os, failure);
    await expect(startup.run()).rejects.toThrow(Object.values(failure)[0]!.message);
    expect(
      startup.steps.filter((step) => step.startsWith("shown") || step.startsWith("listening")),
    ).toEqual([]);
  });

  it("shows a root whose one route is the game screen", () => {
    const shell = new MyApp().build();
    expect(Object.keys(shell.routes)).toEqual(["/"]);
    expect(shell.initialRoute).toBe("/");
    expect(shell.routes["/"]!()).toBeInstanceOf(MicroGameScreen);
  });
});

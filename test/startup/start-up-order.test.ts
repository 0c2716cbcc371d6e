/*
 * Runs `main` against fake platform services that write each request into one list, so the order
 * of start-up can be compared as plain strings. `startUp` builds those services and returns the
 * list with a `run` function; nothing starts until a case calls it. Other cases look at what
 * `main` returns and at the shell given to `runApp`, down to the address the game screen will
 * load.
 */
import { describe, expect, it } from "vitest";
import { main, MyApp, serverPort, type StartedHost } from "../../src/main.js";
import { GameOrigin } from "../../src/micro-game/game-origin.js";
import { MicroGameScreen } from "../../src/micro-game/micro-game-screen.js";
import type { LoopbackSocketPlatform } from "../../src/platform/loopback-socket.js";
import type { OperatingSystem } from "../../src/platform/platform-info.js";
import type { AppShell, UiPlatform } from "../../src/platform/ui.js";
import type { WebViewPlatform } from "../../src/platform/webview.js";
import { MethodChannelTolvikKit } from "../../src/tolvik-kit/tolvik-kit-method-channel.js";
import { TolvikKitPlatform } from "../../src/tolvik-kit/tolvik-kit-platform.js";
import { captureConsole, fakePlatform } from "../support/fake-platform.js";

const zeroInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * `steps` and `shells` are filled while `run` works, so they are read after it has settled; both
 * are empty before.
 */
interface Recorded {
  steps: string[];
  shells: AppShell[];
  run: () => Promise<StartedHost>;
}

/** Start-up against platform services that write down, in order, what was asked of them. */
function startUp(
  operatingSystem: OperatingSystem,
  failures: { debugging?: Error; listen?: Error } = {},
): Recorded {
  const steps: string[] = [];
  const shells: AppShell[] = [];
  const console = captureConsole();
  const webView: WebViewPlatform = {
    create: () => {
      // Throws so that a web view made during start-up fails the case.
      throw new Error("the shell makes web views, not start-up");
    },
    setWebContentsDebuggingEnabled: async (enabled) => {
      // Recorded before the failure is thrown, so a failing switch still leaves its "debugging"
      // step in the list.
      steps.push(`debugging ${enabled ? "on" : "off"}`);
      if (failures.debugging) throw failures.debugging;
    },
  };
  const sockets: LoopbackSocketPlatform = {
    listen: async (address) => {
      // Thrown before recording, the other way round from the debugging switch: a "listening" step
      // therefore means that the listen succeeded.
      if (failures.listen) throw failures.listen;
      steps.push(`listening on ${address.host}:${address.port}`);
      return { port: address.port, close: async () => {} };
    },
    connect: async () => {
      throw new Error("start-up connects nowhere");
    },
  };
  const ui: UiPlatform = {
    runApp: (root) => {
      // Console lines enter the list only when the root is shown. Their order among themselves is
      // kept, but they follow the listening steps even if printed between them, and lines printed
      // later are absent.
      steps.push(...console.lines.map((line) => `console: ${line}`));
      const shell = root.build();
      shells.push(shell);
      // One route "/" that is also the initial one gives "shown / from /".
      steps.push(`shown ${Object.keys(shell.routes).join(",")} from ${shell.initialRoute}`);
    },
  };
  const platform = fakePlatform({
    console,
    platformInfo: { operatingSystem },
    webView,
    sockets,
    ui,
  });
  return { steps, shells, run: () => main(platform) };
}

describe("start-up", () => {
  // The server listens on both loopback addresses, IPv4 first, with the same port. Android puts
  // its debugging switch before all of this; the other two systems have no such step.
  const served = [
    "listening on 127.0.0.1:8080",
    "listening on ::1:8080",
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
    // A failing debugging switch must also keep the server from listening, which is why both kinds
    // of step are looked for.
    expect(
      startup.steps.filter((step) => step.startsWith("shown") || step.startsWith("listening")),
    ).toEqual([]);
  });

  it("hands the screen the kit and the origin of the server it started, and names them process-wide", async () => {
    const startup = startUp("linux");
    const started = await startup.run();
    expect(started.server.port).toBe(serverPort);
    expect(started.game.pageUrl).toBe(`http://localhost:${started.server.port}/index.html`);
    expect(TolvikKitPlatform.instance).toBe(started.kit);
    // A route is a function that builds its screen, so it is called here, and the state is then
    // built by hand without a UI framework.
    const screen = startup.shells[0]!.routes["/"]!() as MicroGameScreen;
    const state = screen.createState();
    // `toMatchObject` compares only the fields named here, so the rest of the built tree may
    // change freely.
    expect(
      state.build({ logicalSize: { width: 1, height: 1 }, safeAreaInsets: zeroInsets }),
    ).toMatchObject({
      child: { description: { initialUrlRequest: { url: started.game.pageUrl } } },
    });
  });

  it("gives each start its own kit; the latest is the process-wide one", async () => {
    const first = await startUp("linux").run();
    const second = await startUp("linux").run();
    expect(second.kit).not.toBe(first.kit);
    expect(TolvikKitPlatform.instance).toBe(second.kit);
  });

  it("shows a root whose one route is the game screen", () => {
    // Built directly, without `main`, so no server runs behind port 8080 here.
    const shell = new MyApp({
      kit: new MethodChannelTolvikKit(fakePlatform().messenger, captureConsole()),
      game: new GameOrigin(8080),
      console: captureConsole(),
    }).build();
    expect(Object.keys(shell.routes)).toEqual(["/"]);
    expect(shell.initialRoute).toBe("/");
    expect(shell.routes["/"]!()).toBeInstanceOf(MicroGameScreen);
  });
});

/*
 * Checks two decisions about Chromium's command line without starting a browser. One picks
 * software WebGL from the system, the names of its graphics devices and the user's own switches;
 * the other accepts or refuses the switches a user passes. Both are plain calls on made-up input,
 * so the tables give the same result on any machine.
 */
import { describe, expect, it } from "vitest";
import { softwareGl, type GraphicsFacts } from "../../src/desktop/chromium/browser/software-gl.js";
import type { DesktopSystem } from "../../src/desktop/runtime/system-facts.js";
import { refuseChromiumArgs } from "../../src/desktop/chromium/browser/user-switches.js";

/**
 * The names stand for the entries of /dev/dri; leaving them out gives an empty list.
 */
const facts = (system: DesktopSystem, ...dri: string[]): GraphicsFacts => ({
  system,
  driNames: () => dri,
});

describe("WebGL on a display without a GPU", () => {
  it.each<[string, GraphicsFacts, string[], string[]]>([
    ["Linux without /dev/dri (Xvfb, a container)", facts("linux"), [], ["--use-angle=swiftshader"]],
    [
      "Linux with a display card but no render node",
      facts("linux", "card0"),
      [],
      ["--use-angle=swiftshader"],
    ],
    ["Linux with a render node", facts("linux", "card0", "renderD128"), [], []],
    ["macOS", facts("darwin"), [], []],
    ["Windows", facts("win32"), [], []],
    ["a user who chose ANGLE's back end", facts("linux"), ["--use-angle=gl"], []],
    ["a user who chose the GL implementation", facts("linux"), ["--use-gl=egl"], []],
  ])("%s", (_case, machine, userArgs, args) => {
    const chosen = softwareGl(userArgs, machine);
    expect(chosen.args).toEqual(args);
    // The switch and the printed line go together: a line appears exactly when a switch was added.
    if (args.length > 0)
      expect(chosen.line).toMatch(/^No GPU on this display: WebGL is drawn in software/);
    else expect(chosen.line).toBeUndefined();
  });
});

describe("the Chromium switches a user passes", () => {
  it.each([
    ["--use-gl=egl"],
    ["--enable-logging", "--v=1"],
    ["--force-color-profile=srgb", "--lang=fr"],
    ["--js-flags=--max-old-space-size=512 --expose-gc"],
  ])("passes %j", (...args) => {
    expect(refuseChromiumArgs(args)).toBeUndefined();
  });

  // Names are matched whatever their case, as the upper-case row shows, while the message quotes
  // the argument as it was typed.
  it.each([
    [
      "--remote-debugging-port=9222",
      "cannot be passed: the host drives Chromium over its own DevTools pipe",
    ],
    ["--remote-debugging-pipe", "cannot be passed: the host drives Chromium"],
    [
      "--USER-DATA-DIR=/tmp/p",
      "cannot be passed: the page's storage is kept in the host's profile",
    ],
    [
      "--host-resolver-rules=MAP localhost 10.0.0.1",
      "cannot be passed: the host sends localhost to its own server",
    ],
    ["--headless=new", "cannot be passed: use --headless"],
    ["--app=https://example.com", "cannot be passed: the host's window shows the game page"],
    ["use-gl=egl", "is not a Chromium switch: give --name or --name=value"],
    ["-v", "is not a Chromium switch"],
    ["https://example.com", "is not a Chromium switch"],
  ])("refuses %j", (arg, reason) => {
    // An acceptable switch goes first, so the check has to look past it and name the one at fault.
    const line = refuseChromiumArgs(["--lang=fr", arg]) ?? "";
    // Compared as a prefix, so a row may give only the start of its reason.
    expect(line.startsWith(`--chromium-arg ${JSON.stringify(arg)} ${reason}`), line).toBe(true);
  });
});

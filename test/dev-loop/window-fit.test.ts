/*
 * Checks that the host's windows stay on the screen, in two stages. The first calls the sizing and
 * placing functions directly with tables of numbers and needs no display. The second starts the
 * real runner on a virtual 800x600 display and measures the windows that appear: windowTree reads
 * the list from xwininfo, windowAt picks one window out of it by title, and eventually repeats
 * this until the window is there. The display's name and the last xwininfo error are kept at
 * module level, where windowTree uses them.
 */
import { onlyWhere, programs } from "../support/systems.js";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseDeviceProfile } from "../../src/desktop/device/parse-device-profile.js";
import { availableScreen, placeBeside, windowScale } from "../../src/desktop/ui/window-fit.js";
import { endRunners, startRunner } from "../support/runner-process.js";
import {
  installed,
  startVirtualDisplay,
  xvfb,
  type VirtualDisplay,
} from "../support/virtual-display.js";
import { eventually } from "../webview/chromium-for-tests.js";

describe("the window's scale", () => {
  it.each([
    ["412x915@2.625", 1920, 1200, 1],
    ["412x915@2.625", 1280, 720, 0.64],
    ["360x800", 800, 600, 0.6],
    ["1280x720", 1280, 1024, 0.95],
    ["10000x10000", 640, 480, 0.1],
  ])("%s on a %ix%i screen is drawn at %s", (device, width, height, scale) => {
    const { logicalSize } = parseDeviceProfile(device);
    const fitted = windowScale(logicalSize, { width, height });
    // toBe compares exactly, so the scale has to come out as the short decimal in the table. In
    // the second row 412x915 on 1280x720 gives 0.64, and (915 + 90) * 0.64 = 643.2 stays within
    // 720.
    expect(fitted).toBe(scale);
    // The 0.1 row is left out because it cannot fit: (10000 + 90) * 0.1 = 1009, more than the
    // screen's 480. The scale stops there instead of shrinking further.
    if (scale > 0.1) expect((logicalSize.height + 90) * fitted).toBeLessThanOrEqual(height);
  });

  it.each([
    ["a desktop's screen", [0, 0, 1920, 1040], { left: 0, top: 0, width: 1920, height: 1040 }],
    [
      "a screen with a dock at its left",
      [72, 27, 1368, 741],
      { left: 72, top: 27, width: 1368, height: 741 },
    ],
    ["a size of 0", [0, 0, 0, 600], undefined],
    ["a value that is no number", [0, 0, "800", 600], undefined],
    ["three values", [0, 0, 800], undefined],
    ["no answer", undefined, undefined],
  ])("reads the browser's screen from %s", (_case, values, screen) => {
    // The values are left, top, width and height in that order. An incomplete list, a zero size or
    // a number given as a string yields undefined as a whole; nothing is converted or filled in.
    expect(availableScreen(values)).toEqual(screen);
  });
});

describe("a window beside the game's", () => {
  const game = { left: 0, top: 0, width: 412, height: 1005 };
  it.each([
    [
      "to its right where it fits",
      { left: 0, top: 0, width: 1920, height: 1080 },
      game,
      { left: 412, top: 0, width: 1000, height: 900 },
    ],
    [
      "narrower where the screen ends sooner",
      { left: 0, top: 0, width: 1280, height: 1024 },
      game,
      { left: 412, top: 0, width: 868, height: 900 },
    ],
    [
      "over the game where too little is left",
      { left: 0, top: 0, width: 800, height: 600 },
      game,
      { left: 0, top: 0, width: 800, height: 600 },
    ],
    [
      "at the right edge past a wide game",
      { left: 0, top: 0, width: 1920, height: 1080 },
      { left: 1170, top: 40, width: 600, height: 700 },
      { left: 920, top: 40, width: 1000, height: 900 },
    ],
    [
      "down from a game placed low",
      { left: 0, top: 0, width: 1920, height: 1080 },
      { left: 0, top: 500, width: 412, height: 500 },
      { left: 412, top: 180, width: 1000, height: 900 },
    ],
    [
      "on a second screen to the right",
      { left: 1920, top: 0, width: 1440, height: 900 },
      { left: 1920, top: 0, width: 412, height: 800 },
      { left: 2332, top: 0, width: 1000, height: 900 },
    ],
  ])("%s", (_case, screen, beside, placed) => {
    // The wanted size is 1000x900. On the 1280 wide screen 1280 - 412 = 868 remains, so the window
    // narrows to that; on the 800 wide one only 388 would remain, so it covers the whole screen.
    // Beside the game that ends at 1170 + 600 = 1770 it moves back to 1920 - 1000 = 920 and
    // overlaps it. Below a top of 500 it would end at 1400, so it moves up to 1080 - 900 = 180.
    const bounds = placeBeside(screen, beside, { width: 1000, height: 900 });
    expect(bounds).toEqual(placed);
    // The exact comparison above already fixes the result; these limits test the table too, so a
    // new row that expects a window off the screen fails even when the function agrees with it.
    expect(bounds.left).toBeGreaterThanOrEqual(screen.left);
    expect(bounds.left + bounds.width).toBeLessThanOrEqual(screen.left + screen.width);
    expect(bounds.top + bounds.height).toBeLessThanOrEqual(screen.top + screen.height);
  });
});

/**
 * Looked up as the module loads, because skipIf needs the answer while the tests are being
 * collected.
 */
const tools = installed("xrandr", "xwininfo");

let display: VirtualDisplay | undefined;
let displayName = "";
let stateDir = "";
let gameDir = "";

beforeAll(async () => {
  // This hook also runs ahead of the purely numeric tests, which must still pass on a machine
  // without Xvfb or the tools.
  if (!xvfb || !tools) return;
  // A small screen, so that the default phone does not fit on it.
  display = await startVirtualDisplay("800x600");
  displayName = display.name;
  stateDir = mkdtempSync(join(tmpdir(), "micro-game-fit-state-"));
  gameDir = mkdtempSync(join(tmpdir(), "micro-game-fit-"));
  writeFileSync(join(gameDir, "index.html"), "<!doctype html><title>tall phone</title><p>game");
});

afterAll(async () => {
  // The runners go before the display they draw on and the directories they were given.
  await endRunners();
  display?.stop();
  for (const dir of [stateDir, gameDir]) {
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
  }
});

const where = onlyWhere("Xvfb", programs("xrandr", "xwininfo"));
describe.skipIf(!xvfb || !tools || where.skip)(where.name("a phone taller than the screen"), () => {
  it("opens a window that fits on the screen, with one line saying so", async () => {
    const run = startRunner([gameDir, "--device", "412x915@2", "--no-panel"], {
      stateDir,
      env: { DISPLAY: displayName },
      guardMs: 40_000,
    });
    const line = await run.line((text) => text.startsWith("The phone (412x915)"));
    expect(line).toContain("larger than the screen (800x600)");
    // The game's window, found by its page title once Chromium has drawn it.
    const height = await eventually(() => windowAt(windowTree(), "tall phone")?.height, 20_000);
    expect(height).toBeGreaterThan(0);
    // At full scale the phone alone is 915 high, so a height within 600 shows that the window was
    // really scaled down.
    expect(height).toBeLessThanOrEqual(600);
    run.child.kill("SIGTERM");
    expect((await run.exited).code).toBe(0);
  });

  it("keeps DevTools and the panel on the screen beside the game, smaller or over it where they must", async () => {
    // Without --no-panel the host panel opens as well, which makes three windows to place.
    const run = startRunner([gameDir, "--device", "412x915@2", "--devtools"], {
      stateDir,
      env: { DISPLAY: displayName },
      guardMs: 60_000,
    });
    const titles = ["tall phone", "DevTools", "Host panel"];
    // Declared outside the callback so that the failure message below can still show the last
    // reading.
    let tree = "";
    const windows = await eventually(() => {
      tree = windowTree();
      const found = titles.map((title) => windowAt(tree, title));
      return found.every((window) => window !== undefined) && found;
    }, 40_000).catch((error: Error) => {
      // Which windows there were, by their titles, for a failure that does not come again.
      const named = tree.split("\n").filter((line) => /"[^"]+":/.test(line));
      throw new Error(
        `${error.message}; windows: ${named.map((line) => line.trim()).join(" | ")}; xwininfo: ${lastTreeError}; runner: ${[...run.stdout(), ...run.stderr()].join(" | ")}`,
      );
    });
    // Each window is held to the screen's edges only; overlapping is allowed, as 800x600 may leave
    // no room beside the game. The order follows titles, so titles[i] names the window that
    // failed.
    for (const [i, window] of windows.entries()) {
      const { left, top, width, height } = window!;
      expect(left, titles[i]).toBeGreaterThanOrEqual(0);
      expect(top, titles[i]).toBeGreaterThanOrEqual(0);
      expect(left + width, titles[i]).toBeLessThanOrEqual(800);
      expect(top + height, titles[i]).toBeLessThanOrEqual(600);
    }
    run.child.kill("SIGTERM");
    expect((await run.exited).code).toBe(0);
  });
});

/** The screen's top-level windows (a display without a window manager puts them under the root). */
function windowTree(): string {
  try {
    // The root's children only: a walk of the whole tree fails ("Bad Window") whenever any
    // window under it goes as it is read, and the children are far fewer to read.
    return execFileSync("xwininfo", ["-root", "-children"], {
      env: { ...process.env, DISPLAY: displayName },
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    });
  } catch (error) {
    // A failed read gives an empty tree, in which windowAt finds nothing, so the caller's polling
    // goes on. The error itself is used when there is no stderr, as when the program could not be
    // started.
    lastTreeError = String((error as { stderr?: string }).stderr ?? error).trim();
    return ""; // a window that went while the tree was read ("Bad Window"): read it again
  }
}
/**
 * A later successful read does not clear this, so the error shown may come from an earlier attempt
 * than the tree beside it.
 */
let lastTreeError = "";

/** A top-level window whose title starts with `title`: its size and its place on the screen. */
function windowAt(tree: string, title: string) {
  // In a line such as "tall phone": (...) 247x600+0+0 +10+20 this captures 247, 600, 10 and 20:
  // the size, then the second pair of offsets, which is the place on the screen. The first pair is
  // relative to the parent and is skipped. The title goes into the pattern unescaped, so it must
  // hold no characters special to a regular expression.
  const match = new RegExp(
    `"${title}[^"]*":.*?(\\d+)x(\\d+)[+-]-?\\d+[+-]-?\\d+\\s+\\+(-?\\d+)\\+(-?\\d+)`,
  ).exec(tree);
  if (!match) return undefined;
  const [width, height, left, top] = match.slice(1).map(Number) as [number, number, number, number];
  // Chromium maps a window at 1x1 first; its real size follows.
  return width > 10 && height > 10 ? { left, top, width, height } : undefined;
}

/*
 * Checks how the window is scaled for a phone that does not fit on the screen, first as plain
 * calculations and then with a real window. The calculation cases need no display. The live case
 * starts a small virtual display and a runner on it, then reads the window's size back from the X
 * server; it is skipped where the virtual display or the X tools are not installed.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseDeviceProfile } from "../../src/desktop/device/device-profile.js";
import { parseScreenSize, windowScale } from "../../src/desktop/ui/window-fit.js";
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
    const fitted = windowScale(parseDeviceProfile(device), { width, height });
    expect(fitted).toBe(scale);
    const { logicalSize } = parseDeviceProfile(device);
    // The 90 is height added to the page's own. For 412x915 on 1280x720 that gives (915 + 90) *
    // 0.64 = 643.2, within 720. The 0.1 case is left out because it does not fit: 10090 * 0.1 =
    // 1009 on a screen 480 high.
    if (scale > 0.1) expect((logicalSize.height + 90) * fitted).toBeLessThanOrEqual(height);
  });

  it.each([
    [
      "Screen 0: minimum 1 x 1, current 1366 x 768, maximum 32767 x 32767",
      { width: 1366, height: 768 },
    ],
    [
      "screen #0:\n  dimensions:    800x600 pixels (203x152 millimeters)",
      { width: 800, height: 600 },
    ],
    ["Can't open display", undefined],
    ["current 0 x 0", undefined],
  ])("reads the screen size from %j", (output, size) => {
    expect(parseScreenSize(output)).toEqual(size);
  });
});

const tools = installed("xrandr", "xwininfo");

let display: VirtualDisplay | undefined;
let displayName = "";
let stateDir = "";
let gameDir = "";

beforeAll(async () => {
  // beforeAll runs even when the live case is skipped. Returning here leaves the folder names
  // empty, which the cleanup checks before it deletes.
  if (!xvfb || !tools) return;
  // A small screen, so that the default phone does not fit on it.
  display = await startVirtualDisplay("800x600");
  displayName = display.name;
  stateDir = mkdtempSync(join(tmpdir(), "micro-game-fit-state-"));
  gameDir = mkdtempSync(join(tmpdir(), "micro-game-fit-"));
  writeFileSync(join(gameDir, "index.html"), "<!doctype html><title>tall phone</title><p>game");
});

afterAll(async () => {
  // Runners end before the display does, since their windows are drawn on it.
  await endRunners();
  display?.stop();
  for (const dir of [stateDir, gameDir]) {
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
  }
});

describe.skipIf(!xvfb || !tools)("a phone taller than the screen", () => {
  it("opens a window that fits on the screen, with one line saying so", async () => {
    const run = startRunner([gameDir, "--device", "412x915@2", "--no-panel"], {
      stateDir,
      env: { DISPLAY: displayName },
      guardMs: 40_000,
    });
    const line = await run.line((text) => text.startsWith("The phone (412x915)"));
    expect(line).toContain("larger than the screen (800x600)");
    // The game's window, found by its page title once Chromium has drawn it.
    const height = await eventually(() => {
      let tree: string;
      try {
        tree = execFileSync("xwininfo", ["-root", "-tree"], {
          env: { ...process.env, DISPLAY: displayName },
          encoding: "utf8",
          stdio: ["ignore", "pipe", "pipe"],
        });
      } catch {
        // A window that went while the tree was read ("Bad Window"): read it again.
        return undefined;
      }
      // Takes the first size after the quoted title, so "800x600+0+0" would give 600. With no
      // match the result is undefined and the tree is read again, for up to 20 seconds.
      const window = /"tall phone[^"]*":.*?(\d+)x(\d+)\+/.exec(tree);
      return window ? Number(window[2]) : undefined;
    }, 20_000);
    // A height of 0 would pass the upper limit without showing that a window was drawn.
    expect(height).toBeGreaterThan(0);
    expect(height).toBeLessThanOrEqual(600);
    run.child.kill("SIGTERM");
    expect((await run.exited).code).toBe(0);
  });
});

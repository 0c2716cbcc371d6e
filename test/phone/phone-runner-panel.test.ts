/*
 * Starts the runner with a notched phone in landscape, drives it through a panel connection and
 * compares the lines it prints. The operations go one after another, each awaited, so the printed
 * lines have a fixed order: away, back, turned. The run ends with SIGTERM and must exit with
 * status 0.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { connectPanel } from "../support/runner-panel.js";
import { endRunners, repositoryRoot, startRunner } from "../support/runner-process.js";

// The runner's phone, driven from its panel as its user drives it: the lines it prints.
const stateDir = mkdtempSync(join(tmpdir(), "micro-game-phone-runner-"));
const game = join(repositoryRoot, "test/fixtures/games/lifecycle");

afterAll(async () => {
  await endRunners();
  rmSync(stateDir, { recursive: true, force: true, maxRetries: 10 });
});

describe("the runner's phone", () => {
  it("starts turned, turns back from the panel, and prints a line each way the app goes", async () => {
    const run = startRunner(
      [game, "--headless", "--device", "notch", "--orientation", "landscape"],
      {
        stateDir,
        guardMs: 60_000,
      },
    );
    const panel = await connectPanel(run);
    const phone = await panel.next("phone");
    // Turning moves the insets with the edges: the portrait line below has top 32 and bottom 48,
    // which here are left 32 and right 48. Width and height change places as well, 393x852 against
    // 852x393.
    expect(phone.view).toEqual({
      app: "foreground",
      orientation: "landscape",
      screen: "852x393, safe area insets top 24, right 48, bottom 0, left 32",
    });
    // run() answers null when the operation was done, and the reason as text when it was refused,
    // as for "upside-down" below.
    expect(await panel.run({ op: "background", ms: 200 })).toBeNull();
    expect(await panel.run({ op: "orient", orientation: "portrait" })).toBeNull();
    expect(await panel.run({ op: "orient", orientation: "upside-down" })).toBe(
      'The orientation must be portrait or landscape, not "upside-down"',
    );
    // The answer to an operation and the runner's stdout come by different ways. Waiting for the
    // last expected line makes sure the earlier ones are in before the list is compared.
    await run.line((line) => line.startsWith("[phone] Turned to portrait"));
    const lines = run.stdout().filter((line) => /^\[(app|phone)\]/.test(line));
    expect(lines).toEqual([
      '[app] The app went to the background: the page is hidden, its animation frames stop, and the kit posted OnDeviceEvent "pause"',
      '[app] The app came back: the page is visible, its animation frames run again, and the kit posted OnDeviceEvent "resume"',
      "[phone] Turned to portrait: 393x852, safe area insets top 32, right 0, bottom 48, left 0",
    ]);
    // The kit's own line for each event it posted, in order.
    const events = run.stdout().filter((line) => / event OnDeviceEvent /.test(line));
    expect(events).toEqual([
      expect.stringMatching(/^\[kit\] [\d.]+s event OnDeviceEvent \{"code":0,"event":"pause"\}/),
      expect.stringMatching(/^\[kit\] [\d.]+s event OnDeviceEvent \{"code":0,"event":"resume"\}/),
    ]);
    panel.close();
    run.child.kill("SIGTERM");
    expect((await run.exited).code).toBe(0);
  });
});

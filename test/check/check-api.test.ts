/*
 * Runs host.check() on small games written to a temporary folder and launched in a real browser.
 * One group breaks a single rule per game and expects that rule's row, and no other, to fail. The
 * other passes unusable options and expects a rejection that says what is wrong. Each test
 * launches its own host and gives it back when its scope ends.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { launchHost } from "../../src/desktop/start/launch-host.js";
import { chromiumPath } from "../webview/chromium-for-tests.js";
import { failingRow, writeCheckGame } from "./check-games.js";

// host.check() in a test: the check of the command line, on the host's game.
const temp = mkdtempSync(join(tmpdir(), "micro-game-check-api-"));

// Browser processes may hold files for a moment after closing, so removal is retried when the
// folder is busy.
afterAll(() => {
  rmSync(temp, { recursive: true, force: true, maxRetries: 10 });
});

describe("host.check()", () => {
  // The games run at the same time, which works because each has a folder named after its breakage
  // and a host of its own.
  it.concurrent.each(["throws-no-fill", "no-viewport"] as const)(
    "fails a game that breaks one rule (%s) on that row alone",
    async (breakage) => {
      const game = join(temp, breakage);
      writeCheckGame(game, breakage);
      // await using disposes of the host when the block is left, also when an expectation fails,
      // so no launched host outlives its test.
      await using host = await launchHost({ gameDir: game, chromiumPath, panel: false });
      const result = await host.check({ network: "none" });
      const failing = result.rows.filter((row) => row.status === "fail");
      // The serialised rows are the failure message, so an unexpected row shows its details and
      // not just its id.
      expect(
        failing.map((row) => row.id),
        JSON.stringify(failing),
      ).toEqual([failingRow[breakage]]);
      expect(result.status).toBe("fail");
      if (breakage === "throws-no-fill") {
        // Matching the entire list means that no-fill must be the single outcome reported; a
        // second failing outcome would break the test.
        expect(failing[0]!.details).toEqual([
          expect.stringMatching(/^ad: no fill: threw .*no ad to show/),
        ]);
        // The outcomes it did survive are no failure of its.
        const showAd = result.figures.kit.outcomes.filter((outcome) => outcome.method === "showAd");
        expect(showAd.map((outcome) => outcome.outcome)).toContain("ad: closed early");
      }
      // The host the test launched is as it was.
      expect(await host.page.evaluate(() => document.visibilityState)).toBe("visible");
    },
    150_000,
  );

  it("refuses options it cannot use before it runs anything", async () => {
    const game = join(temp, "fine");
    writeCheckGame(game, "none");
    await using host = await launchHost({ gameDir: game, chromiumPath, panel: false });
    // The cast to never gets the misspelled key past the type checker, as a plain JavaScript
    // caller could. The message has to name the nearest real option.
    await expect(host.check({ budjet: "ready=3s" } as never)).rejects.toThrow(
      'check has no option "budjet": did you mean "budget"?',
    );
    await expect(host.check({ budget: "ready=soon" })).rejects.toThrow(RangeError);
    await expect(host.check({ preset: "lenient" })).rejects.toThrow('"lenient" is not a preset');
    // On Linux, /proc is a virtual file system in which no folder can be created, so this path
    // fails even with full rights.
    await expect(host.check({ report: "/proc/nope" })).rejects.toThrow(
      "the folder cannot be made or written",
    );
  });
});

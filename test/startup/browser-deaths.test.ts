import { onlyWhere } from "../support/systems.js";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { e2eGame, messagesSeen, reports } from "../e2e/support/e2e-game.js";
import {
  browsersStartedBy,
  endRunners,
  killIfAlive,
  renderersOf,
  startRunner,
  type RunnerRun,
} from "../support/runner-process.js";
import { eventually } from "../webview/chromium-for-tests.js";

const where = onlyWhere("/proc", "POSIX signals");

// Each start of the game page logs in, asks for the uid, and reports "done".
const game = e2eGame("probe");
let stateDir: string;

beforeAll(() => {
  game.writePlan([{ call: "login" }, { call: "getUid" }]);
  stateDir = mkdtempSync(join(tmpdir(), "micro-game-deaths-"));
});

afterAll(async () => {
  await endRunners();
  game.remove();
  rmSync(stateDir, { recursive: true, force: true, maxRetries: 10 });
});

const runGame = () =>
  startRunner([game.dir, "--headless", "--quiet"], { stateDir, guardMs: 60_000 });

/** How many times the game page has run to its end so far. */
const starts = (run: RunnerRun) => reports(run.stdout()).filter((text) => text === "done").length;

const logins = (run: RunnerRun) =>
  messagesSeen(run.stdout()).filter(
    (message) => (message as { method?: string }).method === "onLoginResult",
  ).length;

describe.skipIf(where.skip)(where.name("a browser or page that dies under the runner"), () => {
  it("a browser killed from outside: one line, status 1", async () => {
    const run = runGame();
    await eventually(() => starts(run) === 1, 30_000);
    const [browser] = browsersStartedBy(run.pid);
    expect(browser).toBeDefined();
    killIfAlive(browser!);
    expect(await run.exited).toEqual({ code: 1, signal: null });
    expect(run.stderr()).toEqual([
      `micro-game-host: Chromium (pid ${browser}) went away unexpectedly: it was killed or it crashed`,
    ]);
  });

  it(
    "a page process that dies is loaded again, bridge and kit messages working; the third death within a minute leaves it down",
    // One retry: on a loaded machine a browser start can overrun the budget; what is
    // checked is the same on the retry.
    { timeout: 90_000, retry: 1 },
    async () => {
      const run = runGame();
      // A retry starts a runner on the same data folder: this one and its browser must be
      // gone by then.
      onTestFinished(async () => {
        run.child.kill("SIGTERM");
        const late = setTimeout(() => run.child.kill("SIGKILL"), 10_000);
        await run.exited;
        clearTimeout(late);
      });
      // Each page ran the whole plan (its handler calls were answered) and its login's
      // message reached its listener.
      const ranWhole = (times: number) =>
        eventually(() => starts(run) === times && logins(run) === times, 30_000).catch(
          (error: Error) => {
            throw new Error(
              `${error.message}: ${starts(run)} starts, ${logins(run)} logins; stdout: ${run.stdout().slice(-30).join(" | ")}`,
            );
          },
        );
      await ranWhole(1);
      const [browser] = browsersStartedBy(run.pid);
      const reloaded = "The game page's process died; loading the game page again";
      const reloads = () => run.stdout().filter((line) => line === reloaded).length;
      for (const death of [1, 2]) {
        for (const renderer of renderersOf(browser!)) killIfAlive(renderer);
        // This death's own line, not the one before it.
        await eventually(() => reloads() === death, 30_000);
        await ranWhole(death + 1);
      }

      for (const renderer of renderersOf(browser!)) killIfAlive(renderer);
      const leftDown = await run.line((line) => line.startsWith("The game page's process died 3 "));
      expect(leftDown).toBe(
        "The game page's process died 3 times within 60 s; the page is left down (restart the host to try again)",
      );
      // The host itself is still there, and stops as usual.
      run.child.kill("SIGTERM");
      expect(await run.exited).toEqual({ code: 0, signal: null });
      expect(run.stdout().filter((line) => line === reloaded)).toHaveLength(2);
      expect(run.stderr()).toEqual([]);
    },
  );
});

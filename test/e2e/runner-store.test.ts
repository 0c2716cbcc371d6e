import { onlyWhere } from "../support/systems.js";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, watch } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kitStoreFileName } from "../../src/desktop/kit/kit-store.js";
import {
  browsersStartedBy,
  endRunners,
  isAlive,
  killIfAlive,
  startRunner,
  type RunnerExit,
} from "../support/runner-process.js";
import { eventually } from "../webview/chromium-for-tests.js";
import { e2eGame, reported, reportedJson, reports, type PlanStep } from "./support/e2e-game.js";

const where = onlyWhere("/proc");

// Saved strings and the end of a run, through the runner as a user starts it: each
// run is its own process, and a later run with the same --data DIR is a restart.
const probe = e2eGame("probe");
const writer = e2eGame("writer");
const temp = mkdtempSync(join(tmpdir(), "micro-game-e2e-store-"));
const savedData = join(temp, "saved");

// Kinds of text a store must keep exactly: quotes, a line break, non-ASCII, an emoji.
const savedValue = 'héllo "wörld"\n\t🎮 \\ end';

afterAll(async () => {
  await endRunners();
  probe.remove();
  writer.remove();
  rmSync(temp, { recursive: true, force: true, maxRetries: 10 });
});

/** Runs the probe game's `plan` to its exitGame in a runner of its own. */
async function runProbe(dataDir: string, plan: PlanStep[]) {
  probe.writePlan([...plan, { call: "exitGame" }]);
  const run = startRunner([probe.dir, "--headless", "--quiet", "--data", dataDir], {
    stateDir: temp,
  });
  return { exit: await run.exited, stdout: run.stdout(), stderr: run.stderr() };
}

describe.skipIf(where.skip)(where.name("exitGame, then a restart"), () => {
  let exit: RunnerExit;
  let browsers: number[];
  let stdout: string[];

  beforeAll(async () => {
    probe.writePlan([
      { call: "saveString", args: ["greeting", savedValue] },
      { gate: "exit.txt" },
      { call: "exitGame" },
    ]);
    const run = startRunner([probe.dir, "--headless", "--data", savedData], { stateDir: temp });
    await run.line(reported("gate exit.txt"));
    browsers = browsersStartedBy(run.pid);
    probe.openGate("exit.txt");
    exit = await run.exited;
    stdout = run.stdout();
  });

  it("ends the runner with status 0 and leaves no Chromium behind", () => {
    expect(browsers.length).toBeGreaterThan(0);
    expect(exit).toEqual({ code: 0, signal: null });
    expect(browsers.filter(isAlive)).toEqual([]);
    expect(reports(stdout)).toContain("result saveString null");
    // The kit answered the call before the host went down.
    expect(stdout).toContainEqual(
      expect.stringMatching(/^\[kit\] \d+\.\d{3}s answer #\d+ exitGame null /),
    );
  });

  it.each([
    ["the same --data DIR", savedValue, () => savedData],
    ["another --data DIR", "none", () => join(temp, "other")],
  ])("after a restart with %s, loadString reads %j", async (_case, expected, dataDir) => {
    const next = await runProbe(dataDir(), [{ call: "loadString", args: ["greeting", "none"] }]);
    expect(reportedJson(next.stdout, "result loadString")).toEqual({ data: expected });
    expect(next.exit).toEqual({ code: 0, signal: null });
    expect(next.stderr).toEqual([]);
  });
});

describe.skipIf(where.skip)(where.name("a kill during a stream of saveString writes"), () => {
  const dataDir = join(temp, "killed");
  let lastAnswered: number;
  let stored: Record<string, string>;

  beforeAll(async () => {
    mkdirSync(dataDir);
    const run = startRunner([writer.dir, "--headless", "--quiet", "--data", dataDir], {
      stateDir: temp,
    });
    await run.line(reported("saved 5"));
    // Aim the kill at a write in progress: the next change in the data folder.
    await nextChange(dataDir, 15_000);
    const browsers = browsersStartedBy(run.pid);
    run.child.kill("SIGKILL");
    expect(await run.exited).toEqual({ code: null, signal: "SIGKILL" });
    // Nobody is left to close the runner's browser: end it here, by its pid.
    browsers.forEach(killIfAlive);
    await eventually(() => browsers.every((pid) => !isAlive(pid)));
    lastAnswered = Math.max(
      ...reports(run.stdout())
        .filter((text) => text.startsWith("saved "))
        .map((text) => Number(text.slice("saved ".length))),
    );
    stored = JSON.parse(readFileSync(join(dataDir, kitStoreFileName), "utf8"));
  });

  it("leaves the store readable, holding a complete earlier state", () => {
    expect(Object.keys(stored).sort()).toEqual(["first", "progress"]);
    expect(stored.first).toBe("kept");
    const match = /^(\d+):(x*):(\d+)$/.exec(stored.progress!);
    expect(match).not.toBeNull();
    const [, n, padding, again] = match!;
    expect(again).toBe(n);
    expect(padding).toHaveLength(4 * 1024 * 1024);
    // Every answered save is on disk; the one in flight at the kill may have made it too.
    expect([lastAnswered, lastAnswered + 1]).toContain(Number(n));
  });

  it("and the next run reads that state", async () => {
    const next = await runProbe(dataDir, [
      { call: "loadString", args: ["progress", "none"] },
      { call: "loadString", args: ["first", "none"] },
    ]);
    const loaded = reports(next.stdout)
      .filter((text) => text.startsWith("result loadString "))
      .map((text) => JSON.parse(text.slice("result loadString ".length)));
    expect(loaded).toEqual([{ data: stored.progress }, { data: "kept" }]);
    // Not reported as a damaged store, not moved aside.
    expect(next.stdout.filter((line) => line.startsWith("kit store:"))).toEqual([]);
    expect(next.exit).toEqual({ code: 0, signal: null });
  });
});

/** Settles at the next change of anything in `dataDir` (a file made, renamed or written), or after `ms`. */
function nextChange(dataDir: string, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      watcher.close();
      clearTimeout(timer);
      resolve();
    };
    const watcher = watch(dataDir, done);
    const timer = setTimeout(done, ms);
  });
}

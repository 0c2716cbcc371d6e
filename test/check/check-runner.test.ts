/*
 * Runs the check command as a separate process and judges it from outside, by its exit status, its
 * output lines and the files it writes. Status 0 stands for a passed check, 1 for a broken budget,
 * 2 for arguments it refuses and 130 for Ctrl-C. The runs share one state folder, but each writes
 * its report and JSON under names of its own. Cleanup ends leftover processes before the temporary
 * folder goes.
 */
import { onlyWhere } from "../support/systems.js";
import { mkdtempSync, readFileSync, rmSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  browsersStartedBy,
  endRunners,
  isAlive,
  repositoryRoot,
  startRunner,
} from "../support/runner-process.js";
import { eventually } from "../support/eventually.js";
import { failingRow, writeCheckGame, type Breakage } from "./check-games.js";

const where = onlyWhere("/proc", "POSIX signals");

// micro-game-host check, run as its user runs it: a process of its own, its table on stdout.
const temp = mkdtempSync(join(tmpdir(), "micro-game-check-runner-"));
const stateDir = join(temp, "state");

// Runners go first: one still at work could write into the folder while it is being deleted.
afterAll(async () => {
  await endRunners();
  rmSync(temp, { recursive: true, force: true, maxRetries: 10 });
});

// A whole check takes half a minute here and longer on a loaded machine: its cases get minutes.
const check = (args: string[]) => startRunner(["check", ...args], { stateDir, guardMs: 170_000 });

/** The rows the table marks FAIL, by their label's start. */
const failed = (stdout: string[]) => stdout.filter((line) => line.startsWith("FAIL"));

describe.skipIf(where.skip)(where.name("micro-game-host check"), () => {
  it("passes the demo game, writing its figures as JSON and a report with its screenshots", async () => {
    const report = join(temp, "demo-report");
    const json = join(temp, "demo.json");
    const run = check([join(repositoryRoot, "assets"), "--report", report, "--json", json]);
    const { code } = await run.exited;
    // The whole table is the failure message, so a failing run shows which figures were out.
    expect(failed(run.stdout()), run.stdout().join("\n")).toEqual([]);
    expect(code).toBe(0);
    // Two lines follow the verdict in this run, one of them the report's path, so the verdict is
    // third from the end.
    expect(run.stdout().at(-3)).toMatch(/^The check passed/);
    const figures = JSON.parse(readFileSync(json, "utf8"));
    expect(figures.status).not.toBe("fail");
    expect(figures.figures.phone.readyBy).toBe("gameStart");
    expect(figures.figures.kit.methods).toContain("gameStart");
    const page = readFileSync(join(report, "index.html"), "utf8");
    // The page names its screenshots by relative path, so each file has to lie in the report
    // folder next to index.html.
    for (const screen of figures.figures.screens) {
      expect(page).toContain(`<img src="${screen.screenshot}"`);
      expect(existsSync(join(report, screen.screenshot))).toBe(true);
    }
    expect(run.stdout()).toContain(`Report: ${join(report, "index.html")}`);
  }, 170_000);

  it.concurrent.each(["too-big", "big-file", "draws-hidden"] as const)(
    "fails a game that breaks one rule (%s) on that row alone, with status 1",
    async (breakage: Breakage) => {
      // These cases run at the same time, so the folder and the JSON file are named after the
      // breakage to keep them apart.
      const game = join(temp, breakage);
      writeCheckGame(game, breakage);
      // The slower phone's network would make a big download slow too: its time is not this row.
      const run = check([game, "--json", join(temp, `${breakage}.json`), "--network", "none"]);
      const { code } = await run.exited;
      const { rows } = JSON.parse(readFileSync(join(temp, `${breakage}.json`), "utf8"));
      // The ids come from the JSON and are compared as a whole list, so a second failing row
      // breaks the case as much as a missing one. The printed table must then agree with a single
      // FAIL line.
      const failing = rows.filter((row: { status: string }) => row.status === "fail");
      expect(
        failing.map((row: { id: string }) => row.id),
        run.stdout().join("\n"),
      ).toEqual([failingRow[breakage as keyof typeof failingRow]]);
      expect(failed(run.stdout())).toHaveLength(1);
      expect(code).toBe(1);
    },
    150_000,
  );

  it("stops at Ctrl-C with status 130, one line, and no browser left behind", async () => {
    const run = check([join(repositoryRoot, "assets")]);
    // Waiting for this line makes sure the browser is up and the check is in the middle of its
    // work when the signal comes.
    await eventually(
      () => run.stderr().some((line) => /^\[check\] ready in \d+ ms on the phone$/.test(line)),
      60_000,
    );
    // Taken before the signal, because once the runner is gone its children can no longer be found
    // through it.
    const browsers = browsersStartedBy(run.pid);
    run.child.kill("SIGINT");
    const { code } = await run.exited;
    // 130 is the shell convention for a process ended by SIGINT: 128 + 2.
    expect(code).toBe(130);
    expect(run.stderr().at(-1)).toBe("micro-game-host: SIGINT: the check was stopped");
    expect(run.stdout()).toEqual([]);
    // Without this, an empty list would satisfy the every below and prove nothing.
    expect(browsers.length).toBeGreaterThan(0);
    // By pid: a browser left behind would be another parent's child by now.
    await eventually(() => browsers.every((pid) => !isAlive(pid)));
  }, 120_000);

  it.concurrent.each([
    ["no game folder", [], "check needs a game folder: micro-game-host check GAME_DIR"],
    ["an unknown budget", ["assets", "--budget", "speed=3s"], 'no budget is called "speed"'],
    [
      "a budget it cannot read",
      ["assets", "--budget", "ready=soon"],
      '--budget ready "soon" is not a time',
    ],
    ["an unknown preset", ["assets", "--preset", "lenient"], '--preset "lenient" is not a preset'],
    ["an option of the runner's", ["assets", "--quiet"], "Option --quiet is not for check"],
    [
      "a report folder it cannot make",
      ["assets", "--report", "/proc/nope"],
      "--report /proc/nope: the folder cannot be made",
    ],
  ])("refuses %s with one line and status 2", async (_name, args, text) => {
    // The word assets stands for the demo game's absolute path, so a case does not depend on the
    // working directory. /proc/nope is left as it is: no folder can be made under /proc, not even
    // by root.
    const run = check(args.map((arg) => (arg === "assets" ? join(repositoryRoot, "assets") : arg)));
    expect((await run.exited).code).toBe(2);
    expect(run.stderr()).toHaveLength(1);
    expect(run.stderr()[0]).toContain(text);
    expect(run.stdout()).toEqual([]);
  });
});

/*
 * Checks how launchHost refuses bad options and occupied data folders, and what remains when a
 * launch fails halfway. The first group passes wrong options and compares the error's class and
 * message. The second sets hosts in this process against runner processes on one data folder, in
 * both directions. The last two kill the browser during a launch, using the print callback's
 * "Server running on" line as their cue, and then look for leftovers or for a launch that never
 * settles. All data folders that get used lie under one temporary folder, removed at the end.
 */
import { onlyWhere, skipUnless } from "../support/systems.js";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { launchHost, type LaunchHostOptions } from "../../src/desktop/start/launch-host.js";
import { eventually } from "../support/eventually.js";
import { browsersStartedBy, startRunner } from "../support/runner-process.js";
import { portsListenedOnByThisProcess } from "./support/listening-ports.js";

const gameDir = fileURLToPath(new URL("../fixtures/games/panel-probe", import.meta.url));
/**
 * Made while the file loads, not in a hook, because the table of cases below already needs the
 * path of a file inside it.
 */
const temp = mkdtempSync(join(tmpdir(), "launch-refusals-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

const aFile = join(temp, "a-file");
writeFileSync(aFile, "");

describe("launchHost refuses what it cannot use, before anything starts", () => {
  // it.for hands over the row as a single array and the test context as a second argument, which
  // the /proc rows need in order to skip themselves. The options are typed unknown since many rows
  // break the real type on purpose.
  it.for<[string, unknown, ErrorConstructor, RegExp]>([
    [
      "an unknown option",
      { game: "./my-game" },
      TypeError,
      /no option "game": did you mean "gameDir"\?/,
    ],
    [
      "a misspelt one",
      { headles: true },
      TypeError,
      /no option "headles": did you mean "headless"\?/,
    ],
    [
      "an option like none of them",
      { zzz: 1 },
      TypeError,
      /no option "zzz"; its options are gameDir, entry, /,
    ],
    [
      "a device that is a number",
      { device: 5 },
      TypeError,
      /option device must be a string, not the number 5/,
    ],
    [
      "a boolean given as a string",
      { panel: "false" },
      TypeError,
      /option panel must be a boolean \(true or false\), not the string "false"/,
    ],
    ["a print that is no function", { print: true }, TypeError, /option print must be a function/],
    [
      "a clock start that is no date",
      { clock: { now: "today" } },
      TypeError,
      /option clock must be true, false or \{ now: a date or its milliseconds since 1970 \}, not an object/,
    ],
    [
      "a scenario that is a number",
      { scenario: 7 },
      TypeError,
      /option scenario must be a scenario object or the path of a scenario file, not the number 7/,
    ],
    [
      "options that are not an object",
      "./my-game",
      TypeError,
      /takes an options object, not the string "\.\/my-game"/,
    ],
    [
      "a device it cannot read",
      { device: "big" },
      RangeError,
      /^launchHost's option device "big" is not of the form a preset \(phone, .*\) or WIDTHxHEIGHT/,
    ],
    [
      "a device out of range",
      { device: "0x800" },
      RangeError,
      /^launchHost's option device "0x800": the width 0 is out of range/,
    ],
    [
      "/proc as the data folder",
      { dataDir: "/proc" },
      Error,
      /^The data folder \/proc cannot be used: no file can be made in it \(ENOENT\)$/,
    ],
    [
      // Node's own recursive walk never ends there.
      "a folder under /proc as the data folder",
      { dataDir: "/proc/no-such/data" },
      Error,
      /^The data folder \/proc\/no-such\/data cannot be used: no file can be made in it \(ENOENT\)$/,
    ],
    [
      "a file as the data folder",
      { dataDir: aFile },
      Error,
      /cannot be used: it is a file, not a folder \(EEXIST\)$/,
    ],
  ])("%s", async ([_case, options, kind, message], context) => {
    // Only Linux has a /proc to refuse.
    if (_case.includes("/proc")) skipUnless(context, "/proc");
    // A valid gameDir is put under each row's options, so the row's own mistake is the one thing
    // wrong. The row that gives a string instead of an object is passed on untouched.
    const given = typeof options === "object" ? { gameDir, ...options } : options;
    const launched = launchHost(given as LaunchHostOptions);
    // The second handler of then() does not catch what the first one throws, so a launch that
    // succeeds fails the test here instead of being taken for the expected error.
    const error = await launched.then(
      () => expect.unreachable("launched"),
      (error: unknown) => error,
    );
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toMatch(message);
    // These messages are for callers of the function, so they must not speak of command-line flags
    // such as --data.
    expect((error as Error).message).not.toContain("--");
  });
});

describe.skipIf(onlyWhere("POSIX signals").skip)(
  onlyWhere("POSIX signals").name("launchHost and the data folder's lock"),
  () => {
    it("refuses a second launchHost and a runner on a folder a host uses, and a launchHost on a runner's", async () => {
      const dataDir = join(temp, "shared-data");
      // This host runs inside the test process, which is why the refusals below must name
      // process.pid.
      const first = await launchHost({ gameDir, dataDir, panel: false });
      try {
        const inUse = `is in use by another micro-game-host (pid ${process.pid}): stop that one`;
        // Each names the way its own user gives another folder.
        await expect(launchHost({ gameDir, dataDir, panel: false })).rejects.toThrow(
          `${inUse}, or give this one another folder with launchHost's dataDir option`,
        );
        const runner = startRunner([gameDir, "--headless", "--no-panel", "--data", dataDir], {
          stateDir: join(temp, "state"),
        });
        expect((await runner.exited).code).toBe(1);
        expect(runner.stderr()).toEqual([
          expect.stringContaining(`${inUse}, or give this one another folder with --data DIR`),
        ]);
      } finally {
        // Closing has to free the folder: the runner started next uses the same one and must come
        // up.
        await first.close();
      }
      const runner = startRunner([gameDir, "--headless", "--no-panel", "--data", dataDir], {
        stateDir: join(temp, "state"),
      });
      try {
        // The second launch waits for the runner's server line; tried sooner, it could reach the
        // folder before the runner had claimed it.
        await runner.line((line) => line.startsWith("Server running on"));
        await expect(launchHost({ gameDir, dataDir, panel: false })).rejects.toThrow(
          `is in use by another micro-game-host (pid ${runner.pid})`,
        );
      } finally {
        runner.child.kill("SIGTERM");
        // Waiting for the exit keeps the runner from still using its folders when afterAll deletes
        // them.
        await runner.exited;
      }
    }, 60_000);
  },
);

describe.skipIf(onlyWhere("/proc").skip)(onlyWhere("/proc").name("a launch that fails"), () => {
  it("leaves no port listening, no process and no temporary folder", async () => {
    // The browser is ended once the game's server is up: the page never loads, and the
    // launch fails with the server listening and the panel starting.
    const ownTemp = join(temp, "own-tmp");
    mkdirSync(ownTemp);
    const lines: string[] = [];
    // The test process may have ports and children of its own already, so both are noted first and
    // only what is new afterwards counts as left behind.
    const portsBefore = portsListenedOnByThisProcess();
    const childrenBefore = childrenOf(process.pid);
    const tmpBefore = process.env.TMPDIR;
    // Node's tmpdir() reads TMPDIR at the time of the call, so temporary folders made during the
    // launch land in ownTemp, where leftovers are easy to tell apart.
    process.env.TMPDIR = ownTemp;
    const killBrowser = (line: string) => {
      lines.push(line);
      if (!line.startsWith("Server running on")) return;
      for (const pid of browsersStartedBy(process.pid)) process.kill(pid, "SIGTERM");
    };
    try {
      await expect(launchHost({ gameDir, print: killBrowser })).rejects.toThrow();
    } finally {
      // An unset variable is deleted again: set to undefined it would read "undefined".
      if (tmpBefore === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = tmpBefore;
    }
    // Proves that the launch got as far as the kill. Without this, a launch failing earlier for
    // another reason would pass the checks below with nothing to clean up.
    expect(lines).toEqual(expect.arrayContaining([expect.stringMatching(/^Server running on/)]));
    expect([...portsListenedOnByThisProcess()].filter((port) => !portsBefore.has(port))).toEqual(
      [],
    );
    // Processes may take a moment to disappear after the launch has rejected, so this polls for up
    // to 10 seconds.
    await eventually(
      () => childrenOf(process.pid).filter((pid) => !childrenBefore.includes(pid)).length === 0,
      10_000,
    );
    // Neither the host's data folder nor the driver's profile is left; the browser's own
    // scratch files (org.chromium.*) are the browser's to keep.
    const ours = () => readdirSync(ownTemp).filter((name) => !/^\.?org\.chromium\./.test(name));
    // The catch replaces the plain timeout with an error that names the folders still there.
    await eventually(() => ours().length === 0, 10_000).catch(() => {
      throw new Error(`left in the temporary folder: ${ours().join(" ")}`);
    });
  });
});

describe.skipIf(onlyWhere("/proc").skip)(
  onlyWhere("/proc").name("a browser that goes away while the launch is under way"),
  () => {
    it(
      "fails the launch whenever it goes, and nothing waits for ever",
      { timeout: 120_000 },
      async () => {
        // Ended at moments spread over the page's opening, from the server's first line on: a
        // page asked for as the browser ends is never answered by the driver itself.
        const outcomes: string[] = [];
        for (const afterMs of [0, 15, 30, 45, 60, 75, 90, 105]) {
          const print = (line: string) => {
            if (!line.startsWith("Server running on")) return;
            setTimeout(() => {
              for (const pid of browsersStartedBy(process.pid)) process.kill(pid, "SIGTERM");
            }, afterMs);
          };
          // A host that did launch is closed before the round reports "launched", so it does not
          // run on into the next one. An error that does not say "went away" is passed on by its
          // message, which the check after the loop then rejects.
          const launching = launchHost({ gameDir, panel: false, print }).then(
            async (host) => (await host.close(), "launched"),
            (error: Error) => (error.message.includes("went away") ? "failed" : error.message),
          );
          // Eight rounds of at most 10 seconds make 80, inside the test's 120. A launch that hangs
          // is thus reported with its moment, as in "30 ms: hung", instead of the whole test
          // timing out.
          const hung = new Promise((resolve) => setTimeout(() => resolve("hung"), 10_000));
          outcomes.push(`${afterMs} ms: ${await Promise.race([launching, hung])}`);
        }
        // A browser ended late may have let the page load first; every launch settled.
        expect(outcomes.filter((outcome) => !/: (failed|launched)$/.test(outcome))).toEqual([]);
        // Guards against a run in which the browser was ended too late each time and no failure
        // was tested.
        expect(outcomes.filter((outcome) => outcome.endsWith("failed")).length).toBeGreaterThan(0);
      },
    );
  },
);

/** The processes whose parent is `pid` (Linux), leaving out those that ended and wait to be reaped. */
function childrenOf(pid: number): number[] {
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
        // The process name stands in parentheses and may itself hold spaces or a ")", so the split
        // starts after the last one. From "812 (my app) S 700 1" the remainder is "S 700 1",
        // giving state "S" and parent "700".
        const [state, parent] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
        return Number(parent) === pid && state !== "Z";
      } catch {
        // A process can end between the listing and the reading of its stat file; it then counts
        // as no child.
        return false;
      }
    })
    .map(Number);
}

import { onlyWhere } from "../support/systems.js";
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  browsersStartedBy,
  endRunners,
  killIfAlive,
  busiestRendererOf,
  repositoryRoot,
  startRunner,
  type RunnerExit,
  type RunnerRun,
} from "../support/runner-process.js";

const where = onlyWhere("/proc", "POSIX signals");

// The slower phone and the frame meter as a user sees them: the runner in its own process,
// a fixture page whose every frame takes a known time, the lines it prints, and Ctrl-C.
const temp = mkdtempSync(join(tmpdir(), "micro-game-slower-phone-"));
const busyFixture = join(repositoryRoot, "test/fixtures/games/busy-frames");
const helloFixture = join(repositoryRoot, "test/fixtures/games/hello");

/** A copy of the busy-frames game whose frames do `work` (see its busy.js). */
function busyGame(name: string, work: object): string {
  const dir = join(temp, name);
  cpSync(busyFixture, dir, { recursive: true });
  writeFileSync(join(dir, "frame-work.json"), JSON.stringify(work));
  return dir;
}

interface Run {
  readonly stdout: string[];
  readonly stderr: string[];
  readonly exit: RunnerExit;
}

/** Runs the game until `enough` holds for its output (or `ms`), then stops it with SIGTERM. */
async function runUntil(
  game: string,
  options: readonly string[],
  enough: (stdout: string[], run: RunnerRun) => boolean,
  ms = 30_000,
): Promise<Run> {
  const args = [
    game,
    "--headless",
    "--no-reload",
    "--no-panel",
    "--data",
    join(temp, `data-${Math.random()}`),
  ];
  const run = startRunner([...args, ...options], { stateDir: temp, guardMs: ms + 15_000 });
  await run.line(() => enough(run.stdout(), run), ms).catch(() => undefined);
  run.child.kill("SIGTERM");
  return { exit: await run.exited, stdout: run.stdout(), stderr: run.stderr() };
}

const framesLines = (stdout: string[]) => stdout.filter((line) => line.startsWith("[frames] "));
const fpsOf = (line: string) => Number(/^\[frames\] (\d+) fps, /.exec(line)![1]);
/** The best rate of these [frames] lines. */
const bestFps = (lines: string[]) => Math.max(...lines.map(fpsOf));
/** The best rate of the lines after the first, which may hold the page's start. */
const bestLaterFps = (stdout: string[]) => bestFps(framesLines(stdout).slice(1));

afterAll(async () => {
  await endRunners();
  rmSync(temp, { recursive: true, force: true, maxRetries: 10 });
});

describe.skipIf(where.skip)(where.name("the frame meter on a page of known frame times"), () => {
  const runs = {} as Record<"busy30" | "fast8" | "slowed8", Run>;
  /** The slowed run's [frames] lines from after its page's process died and was replaced. */
  let afterDeath: string[] = [];

  beforeAll(async () => {
    // One after the other: a second Chromium drawing beside it would change the rates. On a
    // loaded machine a window's frames can take longer than the page's own work, so a run goes
    // on for a few more lines until one shows the page's own rate; a quiet machine shows it at once.
    runs.busy30 = await runUntil(
      busyGame("busy30", { busyMs: 30 }),
      [],
      (out) =>
        framesLines(out).length >= 3 && (bestLaterFps(out) >= 30 || framesLines(out).length >= 8),
      45_000,
    );
    runs.fast8 = await runUntil(
      busyGame("calibrate8", { calibrateMs: 8 }),
      [],
      (out) =>
        framesLines(out).length >= 1 &&
        (bestFps(framesLines(out)) >= 50 || framesLines(out).length >= 4),
    );
    const calibrated = runs.fast8.stdout.find((line) => line.includes("calibrated: "));
    const iterations = Number(/calibrated: (\d+) iterations/.exec(calibrated ?? "")?.[1]);
    // The page's process (the busiest renderer, not a spare one kept ready for the next page)
    // is killed after the first line: the page that replaces it runs as slowly, and is metered
    // as the first was.
    let linesAtDeath: number | null = null;
    runs.slowed8 = await runUntil(
      busyGame("slowed8", { iterations }),
      ["--cpu-slowdown", "4"],
      (out, run) => {
        // Only while the runner runs: an ended runner's pid may be another process's.
        if (linesAtDeath === null && framesLines(out).length >= 1 && run.child.exitCode === null) {
          linesAtDeath = framesLines(out).length;
          for (const browser of browsersStartedBy(run.pid))
            killIfAlive(busiestRendererOf(browser)!);
        }
        return linesAtDeath !== null && framesLines(out).length >= linesAtDeath + 2;
      },
      // The new page's process, slowed as the first, takes a while to start on a loaded machine.
      45_000,
    );
    // The first line after the death may still count frames of the page that died.
    afterDeath = framesLines(runs.slowed8.stdout).slice((linesAtDeath ?? Infinity) + 1);
  }, 170_000);

  it.each(["busy30", "fast8", "slowed8"] as const)("%s ends with status 0 on SIGTERM", (name) => {
    // With standard error beside it: a wrong end says why there.
    expect({ exit: runs[name].exit, stderr: runs[name].stderr }).toEqual({
      exit: { code: 0, signal: null },
      stderr: [],
    });
  });

  it("prints one [frames] line every 5 s in the documented form", () => {
    for (const line of framesLines(runs.busy30.stdout)) {
      expect(line).toMatch(
        /^\[frames\] \d+ fps, \d+ long frames? \(> 50 ms\), longest \d+ ms, heap \d+ MB$/,
      );
    }
  });

  it("reports a page that takes 30 ms a frame at 30 to 36 fps", () => {
    const fps = bestLaterFps(runs.busy30.stdout);
    expect(fps).toBeGreaterThanOrEqual(30);
    expect(fps).toBeLessThanOrEqual(36);
  });

  it("sees a page that takes 8 ms a frame drop well below 60 fps with --cpu-slowdown 4", () => {
    expect(bestFps(framesLines(runs.fast8.stdout))).toBeGreaterThanOrEqual(50);
    expect(runs.slowed8.stdout).toContain("[emulate] CPU 4x slower, network not throttled");
    expect(fpsOf(framesLines(runs.slowed8.stdout)[0]!)).toBeLessThan(45);
  });

  it("keeps the page slowed and metered once it replaced a page whose process died", () => {
    expect(runs.slowed8.stdout).toContain(
      "The game page's process died; loading the game page again",
    );
    expect(afterDeath, runs.slowed8.stdout.slice(-12).join("\n")).toHaveLength(1);
    expect(fpsOf(afterDeath[0]!)).toBeLessThan(45);
  });

  it("prints the first load once, when the page has loaded and drawn", () => {
    const loads = runs.busy30.stdout.filter((line) => line.startsWith("[load] "));
    expect(loads).toHaveLength(1);
    // The page, its script and its frame-work.json; the data: icon is no request.
    expect(loads[0]).toMatch(/^\[load\] 3 requests, \d+\.\d kB, first frame at \d+\.\d\d s$/);
    expect(runs.slowed8.stdout.filter((line) => line.startsWith("[load] "))[0]).toMatch(
      / \(CPU 4x slower\)$/,
    );
  });
});

describe.skipIf(where.skip)(where.name("pages that draw no frames, and --quiet"), () => {
  const runs = {} as Record<"idle" | "quiet" | "offline", Run>;
  const twoLinesLong = 11_000;

  beforeAll(async () => {
    // Past two meter lines' time, and past the line the case looks for: on a loaded machine it
    // can come late (the load line of a page that draws nothing comes 5 s after its load).
    const waitPastTwoLines = (andTheLine: (line: string) => boolean) => {
      const until = Date.now() + twoLinesLong;
      return (stdout: string[]) => Date.now() > until && stdout.some(andTheLine);
    };
    const loadLine = (line: string) => line.startsWith("[load] ");
    const failedLoad = (line: string) => line.startsWith("[page error] Failed to load");
    [runs.idle, runs.quiet, runs.offline] = await Promise.all([
      runUntil(helloFixture, ["--network", "slow-3g"], waitPastTwoLines(loadLine)),
      runUntil(busyGame("quiet", { busyMs: 5 }), ["--quiet"], waitPastTwoLines(loadLine)),
      runUntil(
        busyGame("offline", { busyMs: 5 }),
        ["--network", "offline"],
        waitPastTwoLines(failedLoad),
      ),
    ]);
  }, 60_000);

  it("prints no [frames] line while the page draws no frames", () => {
    expect(runs.idle.exit).toEqual({ code: 0, signal: null });
    expect(framesLines(runs.idle.stdout)).toEqual([]);
  });

  it("slows the game's own server down under --network, as the load line shows", () => {
    expect(runs.idle.stdout).toContain(
      "[emulate] CPU at full speed, network slow-3g (400 kbit/s down, 400 kbit/s up, 2000 ms latency)",
    );
    const load = runs.idle.stdout.find((line) => line.startsWith("[load] "));
    const match =
      /^\[load\] 1 request, \d+ B, loaded at (\d+\.\d\d) s, no frame drawn \(network slow-3g\)$/.exec(
        load ?? "",
      );
    expect(match, load).not.toBeNull();
    // The page's one request waits out the profile's 2000 ms latency before it loads.
    expect(Number(match![1])).toBeGreaterThanOrEqual(2);
  });

  it("offline from the start: the page fails to load, and the browser's error page is not metered", () => {
    expect(runs.offline.exit).toEqual({ code: 0, signal: null });
    expect(runs.offline.stdout).toContain(
      "[page error] Failed to load index.html: net::ERR_INTERNET_DISCONNECTED",
    );
    expect(framesLines(runs.offline.stdout)).toEqual([]);
    expect(runs.offline.stdout.filter((line) => line.startsWith("[load] "))).toEqual([]);
  });

  it("prints no [frames] line with --quiet, and the load line still", () => {
    expect(runs.quiet.exit).toEqual({ code: 0, signal: null });
    expect(framesLines(runs.quiet.stdout)).toEqual([]);
    expect(runs.quiet.stdout.filter((line) => line.startsWith("[load] "))).toHaveLength(1);
  });
});

describe("values the slower phone refuses", () => {
  it.each([
    [["--cpu-slowdown", "0"], 'The CPU slowdown must be a whole number from 1 to 20, not "0"'],
    [["--cpu-slowdown", "21"], 'The CPU slowdown must be a whole number from 1 to 20, not "21"'],
    [["--cpu-slowdown=2.5"], 'The CPU slowdown must be a whole number from 1 to 20, not "2.5"'],
    [
      ["--network", "4g"],
      'Unknown network profile "4g": use slow-4g, fast-3g, slow-3g or offline (or none)',
    ],
  ])("%j is one line and status 2", async (options, message) => {
    const run = startRunner([helloFixture, "--headless", ...options], { stateDir: temp });
    expect(await run.exited).toEqual({ code: 2, signal: null });
    expect(run.stderr()).toEqual([`micro-game-host: ${message}`]);
    expect(run.stdout()).toEqual([]);
  });
});

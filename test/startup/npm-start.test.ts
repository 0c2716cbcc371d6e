/*
 * Runs the real `npm start` on a throwaway game folder and checks how the host and its Chromium
 * end when npm is signalled, and how relative arguments resolve when npm is typed elsewhere.
 * `npmStart` spawns a run and gathers its output, `hostOf` waits until that output and the process
 * table show the host and its browser, and the tests then signal npm and wait for both pids to go.
 * `beforeAll` has to make the build current before these runs. Processes found on the way go into
 * `started`, which `afterAll` kills before it removes the folders they use. The block on the build
 * needs no npm: it tries `isStale` and `buildIfStale` on small checkouts in temporary folders.
 */
import { onlyWhere } from "../support/systems.js";
import { spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildIfStale, isStale } from "../../scripts/build-if-stale.js";
import {
  browsersStartedBy,
  isAlive,
  killIfStillOurs,
  ownProcess,
  parentOf,
  processesUnder,
  repositoryRoot,
  type OwnProcess,
} from "../support/runner-process.js";
import { chromiumPath, eventually } from "../webview/chromium-for-tests.js";

const where = onlyWhere("/proc", "process groups", "POSIX signals", "a POSIX shell");

/**
 * Set in `beforeAll`. The default argument of `npmStart` reads it at each call, not when the
 * function is defined, so the tests get the folder made there.
 */
let gameDir: string;
let stateDir: string;
/**
 * `npmStart` adds npm, `hostOf` the host and the browser, so that a test that fails halfway still
 * leaves them for `afterAll` to end.
 */
const started: OwnProcess[] = [];

beforeAll(() => {
  gameDir = mkdtempSync(join(tmpdir(), "micro-game-npm-start-"));
  stateDir = mkdtempSync(join(tmpdir(), "micro-game-npm-start-state-"));
  writeFileSync(join(gameDir, "index.html"), "<!doctype html><title>npm start</title>");
  // The runs below must find the build current, as a user's second start does.
  expect(buildIfStale(repositoryRoot, () => {})).toBe(true);
});

afterAll(() => {
  // Only those still the processes they were: a pid that ended may be another process's now.
  started.forEach(killIfStillOurs);
  rmSync(gameDir, { recursive: true, force: true });
  // Processes killed just above may still be writing here, so a removal that finds the folder busy
  // or not empty is tried again.
  rmSync(stateDir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * `npm start -- GAME --headless` in a process group of its own, as a terminal runs it: typed in
 * the package's folder, or (`npm --prefix`) in another, with more arguments.
 */
function npmStart(typedIn = repositoryRoot, args: readonly string[] = [gameDir]) {
  // With `--prefix` npm finds the package in the repository while its own working folder stays
  // `typedIn`, which relative arguments are then measured from.
  const prefix = typedIn === repositoryRoot ? [] : ["--prefix", repositoryRoot];
  // `detached` makes npm the leader of a new process group, so its pid is also the group's id and
  // `-pid` reaches the whole group without touching the test runner. The `--` makes npm hand what
  // follows to the script instead of reading it as its own options.
  const child = spawn("npm", [...prefix, "start", "--", ...args, "--headless"], {
    cwd: typedIn,
    detached: true,
    env: {
      ...process.env,
      DISPLAY: "",
      WAYLAND_DISPLAY: "",
      XDG_STATE_HOME: stateDir,
      XDG_CACHE_HOME: join(stateDir, "cache"),
      MICRO_GAME_HOST_CHROMIUM: chromiumPath,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Recorded before anything is awaited, so a wait that throws cannot leave npm unknown to
  // `afterAll`.
  const own = ownProcess(child.pid!);
  if (own) started.push(own);
  let out = "";
  let err = "";
  child.stdout!.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
  child.stderr!.setEncoding("utf8").on("data", (chunk: string) => (err += chunk));
  // `close` comes after the output streams have ended, where `exit` may come before. Whoever
  // awaits `exited` can therefore read the whole output, including what the host printed into the
  // same pipes after npm itself had died.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("close", (code, signal) => resolve({ code, signal })),
  );
  // Longer than the 30 seconds `hostOf` may wait, so a slow start fails there with its own error
  // first. It must be cleared on exit: the group's id could belong to other processes later.
  const guard = setTimeout(() => process.kill(-child.pid!, "SIGKILL"), 40_000);
  // Lets `hostOf` fail at once, with npm's errors, when npm ends early, instead of polling until
  // its time is up.
  let over = false;
  void exited.then(() => {
    over = true;
    clearTimeout(guard);
  });
  // Output and state are handed out as functions because they go on changing after this returns;
  // plain values would stay as they are now.
  return { pid: child.pid!, exited, over: () => over, stdout: () => out, stderr: () => err };
}

/** The host npm runs (below npm, maybe with a shell between) and the Chromium it started. */
async function hostOf(npm: ReturnType<typeof npmStart>) {
  // Asked again until it gives a pair, which needs the host's process, its browser and the port
  // line all at once. A test can thus read the port from stdout straight afterwards.
  const [host, browser] = await eventually((): [number, number] | undefined => {
    if (npm.over()) throw new Error(`npm start ended before its host was up: ${npm.stderr()}`);
    // A shell given the command as text has `-c` in this place, so it is not mistaken for the
    // host.
    const [runner] = processesUnder(npm.pid, (argv) => argv[1] === "scripts/start.js");
    const [chromium] = runner === undefined ? [] : browsersStartedBy(runner);
    return npm.stdout().includes("Server is running on port: ") && chromium !== undefined
      ? [runner!, chromium]
      : undefined;
  }, 30_000);
  started.push(...[host, browser].map(ownProcess).filter((one) => one !== undefined));
  // npm runs the script in a shell, which the script's exec replaces with the host.
  return { host, browser, npmsChild: parentOf(host) === npm.pid };
}

describe.skipIf(where.skip)(where.name("npm start"), () => {
  it.each([
    ["SIGTERM to npm", (npm: number): void => void process.kill(npm, "SIGTERM")],
    // What Ctrl-C in a terminal does: every process of the foreground group gets it.
    [
      "Ctrl-C (SIGINT to the whole group)",
      (npm: number): void => void process.kill(-npm, "SIGINT"),
    ],
  ] as const)("%s stops the host and its Chromium, without a rebuild", async (_name, signal) => {
    const npm = npmStart();
    const { host, browser, npmsChild } = await hostOf(npm);
    // A shell left between would die of the signal npm passes on, and npm end by it.
    expect(npmsChild).toBe(true);
    signal(npm.pid);
    // By itself, well before the guard kills what is left.
    await eventually(() => !isAlive(host) && !isAlive(browser), 15_000);
    // A status, not a signal: npm has to outlive the signal and pass on the host's own 0.
    expect(await npm.exited).toEqual({ code: 0, signal: null });
    expect(npm.stderr()).not.toContain("building");
  });

  it("SIGINT to npm alone stops the host and its Chromium, status 0", async () => {
    const npm = npmStart();
    const { host, browser, npmsChild } = await hostOf(npm);
    expect(npmsChild).toBe(true);
    // The positive pid reaches npm and nothing else, so the host can end here just because npm's
    // end of things led to it, unlike in the group case above.
    process.kill(npm.pid, "SIGINT");
    await eventually(() => !isAlive(host) && !isAlive(browser), 15_000);
    expect(await npm.exited).toEqual({ code: 0, signal: null });
  });

  it("ends the host and its Chromium when npm is killed, which can pass nothing on", async () => {
    const npm = npmStart();
    const { host, browser } = await hostOf(npm);
    // SIGKILL cannot be caught, so npm gets no chance to forward anything and the host has to
    // notice the loss by itself.
    process.kill(npm.pid, "SIGKILL");
    await eventually(() => !isAlive(host) && !isAlive(browser), 15_000);
    expect((await npm.exited).signal).toBe("SIGKILL");
    expect(npm.stdout()).toContain("npm, which started the host, has ended: the host ends");
  });
});

describe.skipIf(where.skip)(where.name("npm start typed in another folder"), () => {
  it("takes GAME_DIR, --kit and --data as relative to that folder, --entry to GAME_DIR", async () => {
    const there = mkdtempSync(join(tmpdir(), "micro-game-npm-start-there-"));
    try {
      mkdirSync(join(there, "game", "levels"), { recursive: true });
      const page = "<!doctype html><title>the folder's own game</title>";
      writeFileSync(join(there, "game", "levels", "one.html"), page);
      writeFileSync(join(there, "kit.json"), JSON.stringify({ methods: {} }));
      // Each path exists below `there` and not where the package is. `levels/one.html` lies in
      // `game`, so it is found just when the entry is taken from GAME_DIR.
      const npm = npmStart(there, [
        "./game",
        "--entry",
        "levels/one.html",
        "--kit",
        "kit.json",
        "--data",
        "./data",
      ]);
      await hostOf(npm);
      const port = /Server is running on port: (\d+)/.exec(npm.stdout())![1];
      const served = await fetch(`http://127.0.0.1:${port}/levels/one.html`);
      expect(await served.text()).toBe(page);
      expect(npm.stdout()).toContain("kit scenario kit.json: 0 methods, 0 timed events");
      // Looked for while the host still runs, as the lock shows which folder it took as its data
      // folder.
      expect(existsSync(join(there, "data", "host.lock"))).toBe(true);
      // The host has to be gone before the `finally` removes the folder it writes in.
      process.kill(-npm.pid, "SIGINT");
      await npm.exited;
    } finally {
      rmSync(there, { recursive: true, force: true, maxRetries: 10 });
    }
  });
});

describe("the build before a start", () => {
  const root = mkdtempSync(join(tmpdir(), "micro-game-stale-"));
  // `src/gone.ts` is here to be deleted by one of the cases below.
  const sources = ["src/desktop/start/cli.ts", "src/gone.ts", "sdk/a.ts", "tsconfig.json"];
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** A small checkout whose build is newer than every input. */
  function builtAfterSources(): void {
    for (const dir of ["src/desktop/start", "sdk", "dist/src/desktop/start"]) {
      mkdirSync(join(root, dir), { recursive: true });
    }
    for (const file of [...sources, "dist/src/desktop/start/cli.js", "dist/.tsbuildinfo"]) {
      writeFileSync(join(root, file), "");
    }
    // Inputs are set 60 seconds back and the build 30, so the build is newer by 30 seconds; a
    // change made by a case carries the present time and is newer than both.
    const old = new Date(Date.now() - 60_000);
    // The folders are dated back too, and after the files are written, since creating a file in a
    // folder moves that folder's time to now.
    for (const path of [...sources, "src/desktop/start", "src/desktop", "src", "sdk"]) {
      utimesSync(join(root, path), old, old);
    }
    const built = new Date(Date.now() - 30_000);
    utimesSync(join(root, "dist/.tsbuildinfo"), built, built);
  }

  it.each([
    { name: "nothing changed", change: () => {}, stale: false },
    {
      name: "a source was edited",
      change: () => writeFileSync(join(root, "src/desktop/start/cli.ts"), "// edit"),
      stale: true,
    },
    {
      name: "a source was removed",
      // A removed file has no time left to compare; what moves to now is the time of its folder,
      // `src`.
      change: () => rmSync(join(root, "src/gone.ts"), { force: true }),
      stale: true,
    },
    {
      name: "a config was edited",
      change: () => writeFileSync(join(root, "tsconfig.json"), "{}"),
      stale: true,
    },
    {
      name: "there is no build",
      // `cli.js` stays in `dist`: the missing `.tsbuildinfo` is enough to count as no build.
      change: () => rmSync(join(root, "dist/.tsbuildinfo")),
      stale: true,
    },
  ])("$name: stale is $stale", ({ change, stale }) => {
    // The cases share one folder, so each first puts back what the one before it edited or
    // deleted.
    builtAfterSources();
    change();
    expect(isStale(root)).toBe(stale);
  });

  it("says when it builds, and then that the build is done and how long it took", () => {
    const checkout = mkdtempSync(join(tmpdir(), "micro-game-build-"));
    try {
      mkdirSync(join(checkout, "src/desktop/start"), { recursive: true });
      // Gives the checkout the repository's installed packages without an install. The removal at
      // the end deletes the link, not the folder it points to.
      symlinkSync(join(repositoryRoot, "node_modules"), join(checkout, "node_modules"));
      writeFileSync(join(checkout, "src/desktop/start/cli.ts"), "export const x = 1;\n");
      writeFileSync(
        join(checkout, "tsconfig.build.json"),
        JSON.stringify({
          compilerOptions: {
            outDir: "dist",
            rootDir: ".",
            incremental: true,
            tsBuildInfoFile: "dist/.tsbuildinfo",
          },
          include: ["src"],
        }),
      );
      const said: string[] = [];
      expect(buildIfStale(checkout, (line: string) => said.push(line))).toBe(true);
      // Exactly these two lines in this order; the seconds vary from run to run, so just their
      // form is checked.
      expect(said).toEqual([
        "building the runner first: dist/ is missing or older than its sources...",
        expect.stringMatching(/^built in \d+\.\d s; starting$/),
      ]);
      expect(existsSync(join(checkout, "dist/src/desktop/start/cli.js"))).toBe(true);
    } finally {
      rmSync(checkout, { recursive: true, force: true });
    }
  }, 60_000);
});

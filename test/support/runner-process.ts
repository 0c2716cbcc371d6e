import { spawn, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromiumPath, eventually } from "../webview/chromium-for-tests.js";

// The runner as a user starts it: its own process, its own Chromium, real signals.
export const repositoryRoot = fileURLToPath(new URL("../..", import.meta.url));
const cli = join(repositoryRoot, "src/desktop/start/cli.ts");

export interface RunnerExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface RunnerRun {
  readonly child: ChildProcess;
  readonly pid: number;
  /** Standard output so far, one entry per non-empty line. */
  stdout(): string[];
  stderr(): string[];
  /** Settles once the process has ended and its output has been read to the end. */
  readonly exited: Promise<RunnerExit>;
  /** The first output line that `match` accepts, waiting up to `ms` for it. */
  line(match: (line: string) => boolean, ms?: number): Promise<string>;
}

export interface RunnerOptions {
  /** XDG_STATE_HOME of the child (where its kit keeps data without --data) and the parent of its
   *  XDG_CACHE_HOME. Never the user's. */
  readonly stateDir: string;
  /** After this long the child is killed whatever happens, so no test leaves one behind. */
  readonly guardMs?: number;
  /** More environment for the child, e.g. a display it should try to open. */
  readonly env?: Readonly<Record<string, string>>;
}

// A test that failed half-way must not leave its runner (and that runner's Chromium) behind.
const running = new Set<RunnerRun>();

/** Spawns `node --import tsx src/desktop/start/cli.ts ...args` with no display. */
export function startRunner(args: readonly string[], options: RunnerOptions): RunnerRun {
  const child = spawn(process.execPath, ["--import", "tsx", cli, ...args], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      DISPLAY: "",
      WAYLAND_DISPLAY: "",
      XDG_STATE_HOME: options.stateDir,
      XDG_CACHE_HOME: join(options.stateDir, "cache"),
      MICRO_GAME_HOST_CHROMIUM: chromiumPath,
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stdout!.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
  child.stderr!.setEncoding("utf8").on("data", (chunk: string) => (err += chunk));
  const lines = (text: string) => text.split("\n").filter((line) => line !== "");
  // "close" rather than "exit": the last lines the child wrote are in by then.
  const exited = new Promise<RunnerExit>((resolve) =>
    child.once("close", (code, signal) => resolve({ code, signal })),
  );
  const guard = setTimeout(() => child.kill("SIGKILL"), options.guardMs ?? 25_000);
  const run: RunnerRun = {
    child,
    pid: child.pid!,
    stdout: () => lines(out),
    stderr: () => lines(err),
    exited,
    line: (match, ms = 20_000) =>
      eventually(() => lines(out).find(match), ms).catch((error: Error) => {
        throw new Error(`${error.message}; stdout: ${lines(out).slice(-20).join(" | ")}`);
      }),
  };
  running.add(run);
  void exited.then(() => {
    clearTimeout(guard);
    running.delete(run);
  });
  return run;
}

/**
 * Kills every runner this test file started that is still running, and the browsers they
 * started, and waits for them: a browser left to notice its runner's end by itself would go
 * on writing its profile in the runner's data folder while the test removes it.
 */
export async function endRunners(): Promise<void> {
  const left = [...running];
  const browsers = left.flatMap((run) => browsersStartedBy(run.pid));
  for (const run of left) run.child.kill("SIGKILL");
  browsers.forEach(killIfAlive);
  await Promise.all(left.map((run) => run.exited));
  await eventually(() => !browsers.some(isAlive), 10_000).catch(() => undefined);
}

/** The Chromium processes whose parent is `pid` (Linux): the browser a runner started. */
export function browsersStartedBy(pid: number): number[] {
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
        const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
        return (
          parent === pid &&
          readFileSync(`/proc/${entry}/cmdline`, "utf8").includes("--remote-debugging-pipe")
        );
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** Whether `pid` runs; a process that has ended but not been reaped yet is gone for our purposes. */
export function isAlive(pid: number): boolean {
  try {
    return !/^\S+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

/** Ends a process this test caused to run (by its pid), if it still runs. */
export function killIfAlive(pid: number): void {
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // already gone
  }
}

/** The renderer processes under the browser `browserPid`. */
export function renderersOf(browserPid: number): number[] {
  const parents = new Map<number, number>();
  const renderers: number[] = [];
  for (const entry of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
      if (readFileSync(`/proc/${entry}/cmdline`, "utf8").includes("--type=renderer")) {
        renderers.push(Number(entry));
      }
    } catch {
      // gone meanwhile
    }
  }
  const under = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) {
      if (at === browserPid) return true;
    }
    return false;
  };
  return renderers.filter(under);
}

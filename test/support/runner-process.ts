import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromiumPath, eventually } from "../webview/chromium-for-tests.js";
import { procStatFields } from "../../src/desktop/runtime/process-status.js";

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
 * Kills every runner this test file started that is still running, with everything it started
 * (its browser, and the browser's own helpers), and waits until all of them are gone: a helper
 * left to notice its browser's end by itself may go on writing the profile in the runner's data
 * folder while the test removes it. A runner that has ended is left alone, and so is its pid,
 * which may be another process's by now.
 */
export async function endRunners(): Promise<void> {
  const left = [...running];
  const table = processTable();
  const tree = left
    .filter((run) => run.child.exitCode === null && run.child.signalCode === null)
    .flatMap((run) => [run.pid, ...descendantsOf(run.pid, table)])
    .flatMap((pid) => {
      const entry = table.get(pid);
      return entry ? [{ pid, startedAt: entry.startedAt }] : [];
    });
  tree.forEach(killIfStillOurs);
  // Without a process table (macOS, Windows) only the runners themselves are known: their
  // browsers end as the pipe to their runner closes.
  if (!hasProcessTable) left.forEach((run) => run.child.kill("SIGKILL"));
  await Promise.all(left.map((run) => run.exited));
  await eventually(() => !tree.some(({ pid }) => isAlive(pid)), 10_000).catch(() => undefined);
}

/** A process as it was when found: its pid, and when it started (a reused pid starts later). */
export interface OwnProcess {
  readonly pid: number;
  readonly startedAt: string;
}

/** `pid` as it runs now, to be ended later only if it is still the same process. */
export function ownProcess(pid: number): OwnProcess | undefined {
  const stat = statOf(pid);
  return stat && { pid, startedAt: stat.startedAt };
}

/** Ends `own` if it still runs and its pid has not gone to another process since. */
export function killIfStillOurs(own: OwnProcess): void {
  if (statOf(own.pid)?.startedAt === own.startedAt) killIfAlive(own.pid);
}

/** What /proc says of a process (Linux), or undefined when it is gone. */
interface ProcessStat {
  /** "R", "S", ... and "Z" for one that has ended and waits to be reaped. */
  readonly state: string;
  readonly parent: number;
  /** Clock ticks on the CPU, user and system. */
  readonly cpuTicks: number;
  /** When it started, in clock ticks since boot. */
  readonly startedAt: string;
}

function statOf(pid: number): ProcessStat | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch {
    return undefined;
  }
  const fields = procStatFields(stat);
  return {
    state: fields[0]!,
    parent: Number(fields[1]),
    cpuTicks: Number(fields[11]) + Number(fields[12]),
    startedAt: fields[19]!,
  };
}

interface ProcessEntry extends ProcessStat {
  readonly cmdline: string;
}

const hasProcessTable = existsSync("/proc/self/stat");

/** Every process now running (Linux), by pid; none where there is no /proc. */
function processTable(): Map<number, ProcessEntry> {
  const table = new Map<number, ProcessEntry>();
  if (!hasProcessTable) return table;
  for (const entry of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = statOf(Number(entry));
      if (stat)
        table.set(Number(entry), {
          ...stat,
          cmdline: readFileSync(`/proc/${entry}/cmdline`, "utf8"),
        });
    } catch {
      // gone meanwhile
    }
  }
  return table;
}

/** The processes below `pid` whose arguments (`argv[0]` the program) `match` accepts. */
export function processesUnder(pid: number, match: (argv: string[]) => boolean): number[] {
  const table = processTable();
  return descendantsOf(pid, table).filter((below) =>
    match(table.get(below)!.cmdline.split("\0").slice(0, -1)),
  );
}

/** The process whose child `pid` is, or undefined when it is gone. */
export function parentOf(pid: number): number | undefined {
  return statOf(pid)?.parent;
}

/** The processes below `pid`, children and their children. */
function descendantsOf(pid: number, table = processTable()): number[] {
  const under = (child: number): boolean => {
    for (
      let at = table.get(child)?.parent;
      at !== undefined && at > 1;
      at = table.get(at)?.parent
    ) {
      if (at === pid) return true;
    }
    return false;
  };
  return [...table.keys()].filter(under);
}

/** The Chromium processes whose parent is `pid`: the browser a runner started. */
export function browsersStartedBy(pid: number): number[] {
  return [...processTable()]
    .filter(
      ([, entry]) => entry.parent === pid && entry.cmdline.includes("--remote-debugging-pipe"),
    )
    .map(([browser]) => browser);
}

/** Whether `pid` runs; a process that has ended but not been reaped yet is gone for our purposes. */
export function isAlive(pid: number): boolean {
  const state = statOf(pid)?.state;
  return state !== undefined && state !== "Z";
}

/** Ends a process this test caused to run (by its pid, found just now), if it still runs. */
export function killIfAlive(pid: number): void {
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // already gone
  }
}

/** The renderer processes under the browser `browserPid`, as the process table has them. */
function rendererEntries(browserPid: number): [number, ProcessEntry][] {
  const table = processTable();
  return descendantsOf(browserPid, table)
    .map((pid): [number, ProcessEntry] => [pid, table.get(pid)!])
    .filter(([, entry]) => entry.cmdline.includes("--type=renderer"));
}

/** The renderer processes under the browser `browserPid`. */
export function renderersOf(browserPid: number): number[] {
  return rendererEntries(browserPid).map(([pid]) => pid);
}

/**
 * The renderer under the browser `browserPid` that has run the longest on the CPU: the page
 * that keeps drawing, not a spare renderer the browser keeps ready for its next page.
 */
export function busiestRendererOf(browserPid: number): number | undefined {
  return rendererEntries(browserPid).sort(([, a], [, b]) => b.cpuTicks - a.cpuTicks)[0]?.[0];
}

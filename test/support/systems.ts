import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

// What a suite needs of the machine that some systems lack, asked in one place: a suite that
// needs one says so in its skip condition, and a machine without it skips that suite by name, so
// a run on macOS or Windows runs every other suite and names what it left out.

/** Whether every one of `tools` is a command on PATH. */
export function installed(...tools: string[]): boolean {
  const finder = process.platform === "win32" ? "where" : "which";
  return tools.every((tool) => {
    try {
      execFileSync(finder, [tool], { stdio: "ignore" });
      return true;
    } catch {
      return false;
    }
  });
}

const posix = process.platform !== "win32";

/** Each need, and whether this machine meets it. */
const needs = {
  /** The process table (Linux): a runner's browser, its renderers, whose child a process is. */
  "/proc": () => existsSync("/proc/self/stat"),
  /** A process's open files, one entry each (Linux). */
  "/proc/self/fd": () => existsSync("/proc/self/fdinfo"),
  /** A child asked to stop by SIGTERM, SIGINT or SIGHUP gets to handle it: Windows ends it at once. */
  "POSIX signals": () => posix,
  /** A process and its children signalled as one group, as a terminal's Ctrl-C does. */
  "process groups": () => posix,
  /** mkfifo, and links to /dev/zero. */
  "named pipes and device files": () => posix,
  /** Stand-in programs written as sh scripts, `sleep`, and PATH's ":" between folders. */
  "a POSIX shell": () => posix && installed("sh"),
  ps: () => posix && installed("ps"),
  /** A window needs DISPLAY (or WAYLAND_DISPLAY) to be named: not macOS's or Windows' way. */
  "X11 displays": () => posix && process.platform !== "darwin",
  /** Who may write a file is in its mode bits (Windows reads every file as 0666). */
  "POSIX file modes": () => posix,
  /** Any user may make a symbolic link (Windows asks for a privilege or developer mode). */
  "symbolic links": () => posix,
  /** Names that differ in case name two files (not macOS's or Windows' usual file systems). */
  "a case-sensitive file system": () => {
    const dir = mkdtempSync(join(tmpdir(), "case-"));
    try {
      writeFileSync(join(dir, "a"), "");
      return !existsSync(join(dir, "A"));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  /** A virtual display of the test's own. */
  Xvfb: () => ["/usr/bin/Xvfb", "/usr/local/bin/Xvfb"].some(existsSync),
} satisfies Record<string, () => boolean>;

export type Need = keyof typeof needs;

/** Programs a suite runs, as one need: `programs("xdotool", "xwininfo")`. */
export interface Programs {
  readonly programs: readonly string[];
}

export function programs(...names: string[]): Programs {
  return { programs: names };
}

// Shown skipped by name here too: TEST_SYSTEM_LACKS="/proc,POSIX signals" takes those for unmet.
const saidLacking = new Set((process.env.TEST_SYSTEM_LACKS ?? "").split(",").filter(Boolean));

const met = new Map<string, boolean>();

function meets(need: Need | Programs): [string, boolean] {
  const name = typeof need === "string" ? need : need.programs.join(" and ");
  if (!met.has(name)) {
    const has = typeof need === "string" ? needs[need]() : installed(...need.programs);
    met.set(name, has && !saidLacking.has(name));
  }
  return [name, met.get(name)!];
}

export interface Where {
  /** Whether the suite cannot run here. */
  readonly skip: boolean;
  /** `name`, and when skipped what it needs that this machine lacks. */
  name(name: string): string;
}

/**
 * The skip condition of a suite that needs each of `wanted`.
 *
 * @example
 *   const where = onlyWhere("/proc", "process groups");
 *   describe.skipIf(where.skip)(where.name("ending a runner's tree"), () => { ... });
 */
export function onlyWhere(...wanted: (Need | Programs)[]): Where {
  const lacking = wanted
    .map(meets)
    .filter(([, has]) => !has)
    .map(([name]) => name);
  const skip = lacking.length > 0;
  return {
    skip,
    name: (name) =>
      skip
        ? `${name} (needs ${lacking.join(", ")}, which this ${process.platform} machine lacks)`
        : name,
  };
}

/**
 * Skips the running case (a row of a table) when this machine lacks one of `wanted`, naming it:
 * for the one row of a table that makes a named pipe, say.
 *
 * @example it.each(rows)("%s", (name, make, context) => { if (name === "a named pipe") skipUnless(context, "named pipes and device files"); ... })
 */
export function skipUnless(context: { skip(note?: string): void }, ...wanted: Need[]): void {
  const where = onlyWhere(...wanted);
  if (where.skip) context.skip(where.name("this case"));
}

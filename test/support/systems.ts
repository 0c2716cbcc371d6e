import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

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
  "/proc": () => existsSync("/proc/self/stat"),
  "/proc/self/fd": () => existsSync("/proc/self/fdinfo"),
  "POSIX signals": () => posix,
  "process groups": () => posix,
  "named pipes and device files": () => posix,
  "a POSIX shell": () => posix && installed("sh"),
  ps: () => posix && installed("ps"),
  "Xvfb and xdotool": () =>
    ["/usr/bin/Xvfb", "/usr/local/bin/Xvfb"].some(existsSync) && installed("xdotool"),
  Xvfb: () => ["/usr/bin/Xvfb", "/usr/local/bin/Xvfb"].some(existsSync),
} satisfies Record<string, () => boolean>;

export type Need = keyof typeof needs;

const met = new Map<Need, boolean>();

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
export function onlyWhere(...wanted: Need[]): Where {
  const lacking = wanted.filter((need) => {
    if (!met.has(need)) met.set(need, needs[need]());
    return !met.get(need);
  });
  const skip = lacking.length > 0;
  return {
    skip,
    name: (name) =>
      skip
        ? `${name} (needs ${lacking.join(" and ")}, which ${process.platform} here lacks)`
        : name,
  };
}

// CPU time of another process, as Linux's /proc shows it: what a server spends per request,
// which a shared machine's noise moves less than requests per second.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";

const ticksPerSecond =
  Number(spawnSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).stdout?.trim()) || 100;

/** User and system time of all of `pid`'s threads so far, in microseconds; undefined off Linux. */
export function cpuMicroseconds(pid: number): number | undefined {
  try {
    return readdirSync(`/proc/${pid}/task`).reduce((sum, task) => sum + taskTime(pid, task), 0);
  } catch {
    return undefined;
  }
}

/**
 * User and system time of `pid`'s main thread so far, in microseconds; undefined off Linux. A
 * browser's main thread runs every DevTools command and opens every page: it is what a loop of
 * short tests waits on when it is busy all the time.
 */
export function mainThreadCpuMicroseconds(pid: number): number | undefined {
  try {
    return taskTime(pid, String(pid));
  } catch {
    return undefined;
  }
}

function taskTime(pid: number, task: string): number {
  const stat = readFileSync(`/proc/${pid}/task/${task}/stat`, "utf8");
  // Fields after the parenthesised name: utime and stime are the 12th and 13th of those.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / ticksPerSecond;
}

// CPU time of another process, as Linux's /proc shows it: what a server spends per request,
// which a shared machine's noise moves less than requests per second.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";

const ticksPerSecond =
  Number(spawnSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).stdout?.trim()) || 100;

/** User and system time of all of `pid`'s threads so far, in microseconds; undefined off Linux. */
export function cpuMicroseconds(pid: number): number | undefined {
  let ticks = 0;
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const stat = readFileSync(`/proc/${pid}/task/${task}/stat`, "utf8");
      // Fields after the parenthesised name: utime and stime are the 12th and 13th of those.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      ticks += Number(fields[11]) + Number(fields[12]);
    }
  } catch {
    return undefined;
  }
  return (ticks * 1e6) / ticksPerSecond;
}

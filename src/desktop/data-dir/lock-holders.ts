import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { isRunning, procStatFields } from "../runtime/process-status.js";
import type { SystemFacts } from "../runtime/system-facts.js";

/**
 * What the data folder's lock asks of the system's processes: whether a pid runs, and when it
 * started, which tells a lock's holder from a later process the system gave the same pid.
 */
export interface ProcessTable {
  /** Whether a process of that pid runs, whoever's it is. */
  runs(pid: number): boolean;
  /** When the process started, in the table's own form; undefined when that cannot be told. */
  startedAt(pid: number): string | undefined;
  /** Whether a start time a lock recorded is that of the process that has the pid now. */
  same(recorded: string, now: string): boolean;
}

/** The process table as the system shows it: /proc on Linux, `ps` on macOS; Windows' tells pids only. */
export function processTable(facts: Pick<SystemFacts, "lockHolder">): ProcessTable {
  switch (facts.lockHolder) {
    case "proc-start-time":
      return {
        runs: isRunning,
        startedAt: procStartTime,
        same: (recorded, now) => recorded === now,
      };
    case "ps-start-time":
      return { runs: isRunning, startedAt: psStartTime, same: sameSecond };
    case "named-pipe":
      return { runs: isRunning, startedAt: () => undefined, same: () => true };
  }
}

/** The start time in clock ticks since boot, field 22 of /proc's stat line, which is exact. */
function procStartTime(pid: number): string | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch {
    return undefined;
  }
  return procStatFields(stat)[19];
}

/**
 * The start time in milliseconds since 1970. `ps` gives it to the second ("lstart"); this
 * process's own is the moment Node took as its start, a little after, so it is not asked of
 * `ps` (which would cost every start a process).
 */
function psStartTime(pid: number): string | undefined {
  if (pid === process.pid) return String(Math.round(performance.timeOrigin));
  let line: string;
  try {
    line = execFileSync("ps", ["-o", "lstart=", "-p", String(pid)], {
      encoding: "utf8",
      // English names and UTC, so the line reads the same on every machine.
      env: { ...process.env, LC_ALL: "C", TZ: "UTC" },
      stdio: ["ignore", "pipe", "ignore"],
      timeout: 5000,
    });
  } catch {
    return undefined;
  }
  const time = parseLstart(line.trim());
  return time === undefined ? undefined : String(time);
}

const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "Sat Jan  2 00:42:28 2027", as `ps` prints a start time in UTC, in milliseconds since 1970. */
export function parseLstart(line: string): number | undefined {
  const match = /^[A-Z][a-z]{2} ([A-Z][a-z]{2}) +(\d{1,2}) (\d\d):(\d\d):(\d\d) (\d{4})$/.exec(
    line,
  );
  if (!match) return undefined;
  const month = months.indexOf(match[1]!);
  if (month < 0) return undefined;
  const [day, hours, minutes, seconds, year] = match.slice(2).map(Number) as number[];
  return Date.UTC(year!, month, day, hours, minutes, seconds);
}

// `ps` shows the second a process started; Node's own start is a little later than the
// system's, by the moments it takes to load (up to a second or two on a loaded machine).
const startSlackMs = { before: 1000, after: 3000 };

function sameSecond(recorded: string, now: string): boolean {
  const late = Number(recorded) - Number(now);
  return Number.isFinite(late) && late >= -startSlackMs.before && late < startSlackMs.after;
}

import { execFile } from "node:child_process";
import type { SystemFacts } from "./system-facts.js";

/** How long `taskkill` may take before the end is given up. */
const taskkillTimeoutMs = 5000;

/** Runs a command and settles when it has ended, whatever its status. */
export type RunCommand = (command: string, args: readonly string[]) => Promise<void>;

/**
 * Ends `pid` and the processes it started, as the system does it: on Windows `taskkill /T /F`,
 * which ends the tree below the pid (killing the pid alone leaves a browser's helpers running);
 * elsewhere the process group the pid leads (the browser driver starts a browser as the leader
 * of a group of its own), or the pid alone when it leads none.
 *
 * @example await endProcessTree(browserPid, facts.processTreeEnd);
 */
export async function endProcessTree(
  pid: number,
  how: SystemFacts["processTreeEnd"],
  run: RunCommand = runQuietly,
): Promise<void> {
  if (how === "taskkill") return run("taskkill", ["/PID", String(pid), "/T", "/F"]);
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    // Not the leader of a group: a group with its pid as id could only be its own.
    killQuietly(pid);
  }
}

function killQuietly(pid: number): void {
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // already gone
  }
}

function runQuietly(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve) => {
    execFile(command, args, { timeout: taskkillTimeoutMs, windowsHide: true }, () => resolve());
  });
}

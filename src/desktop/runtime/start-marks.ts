import { readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { isRunning } from "./process-status.js";

// Kept code that passes its digest check can still stop V8 for good (a file damaged before its
// digest was taken, or a V8 that reads it wrongly): such a start dies with no chance to say so,
// and so would every start after it. So a start marks the folder before V8 is given any of its
// code and takes the mark away once it is up; a mark whose start is gone and never came up
// means the kept code may be what ended it, and it is thrown away.
const markPattern = /^starting-(\d+)\.mark$/;

/**
 * Marks `dir` as holding code this process is about to use; the returned function takes the
 * mark away. Throws what went wrong writing it (the caller then uses no kept code).
 *
 * @example
 *   const cleared = markCodeInUse(dir); // ... load kept code, start up ...
 *   cleared();
 */
export function markCodeInUse(dir: string): () => void {
  const mark = join(dir, `starting-${process.pid}.mark`);
  writeFileSync(mark, "", { flag: "w", mode: 0o600 });
  return () => rmSync(mark, { force: true });
}

/**
 * Throws away what `dir` keeps when a start that marked it has ended without coming up; the
 * marks of starts still running stay, and so does what is kept when there is no such mark.
 * Whether it threw anything away.
 */
export function discardAfterFailedStart(dir: string, alive: (pid: number) => boolean = isRunning) {
  const entries = readdirSync(dir);
  const live = (name: string) => {
    const pid = markPattern.exec(name)?.[1];
    return pid !== undefined && Number(pid) !== process.pid && alive(Number(pid));
  };
  const failed = entries.some((name) => markPattern.test(name) && !live(name));
  if (!failed) return false;
  for (const name of entries) {
    if (!live(name)) rmSync(join(dir, name), { recursive: true, force: true });
  }
  return true;
}

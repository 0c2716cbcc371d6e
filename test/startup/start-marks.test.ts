/*
 * Checks when kept code is thrown away, using a fresh temporary folder for each case that holds
 * one file and one subfolder. Marks named after pids lie beside them: one whose process is gone
 * empties the folder, except for marks of processes still running.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { discardAfterFailedStart, markCodeInUse } from "../../src/desktop/runtime/start-marks.js";

describe("the marks of starts using kept code", () => {
  let dir: string;
  const kept = ["a.js-1-2.code", "sub"];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "start-marks-"));
    writeFileSync(join(dir, kept[0]!), "code");
    mkdirSync(join(dir, kept[1]!));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  // Sorted, because the order of a folder listing is not guaranteed.
  const entries = () => readdirSync(dir).sort();
  // Only this set decides who is alive, so 999 counts as gone whatever the machine runs.
  const running = new Set([101, 102]);
  const alive = (pid: number) => running.has(pid);

  it.each([
    ["no mark", [], false, kept],
    [
      "the marks of starts still running",
      [101, 102],
      false,
      [...kept, "starting-101.mark", "starting-102.mark"],
    ],
    ["the mark of a start that is gone", [101, 999], true, ["starting-101.mark"]],
    ["a mark under this process's pid, left by an earlier one", [process.pid], true, []],
  ] as const)("with %s", (_name, marks, discarded, left) => {
    for (const pid of marks) writeFileSync(join(dir, `starting-${pid}.mark`), "");
    expect(discardAfterFailedStart(dir, alive)).toBe(discarded);
    expect(entries()).toEqual([...left].sort());
  });

  it("marks the folder for this process until it is cleared", () => {
    // The returned function removes the mark again and leaves the kept entries.
    const cleared = markCodeInUse(dir);
    expect(entries()).toContain(`starting-${process.pid}.mark`);
    cleared();
    expect(entries()).toEqual([...kept].sort());
  });
});

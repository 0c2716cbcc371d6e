/*
 * Checks what happens to failures that no code catches, first in a real Node process and then on
 * the reporter alone. The child process shows that such failures are printed and the process lives
 * on; the direct cases show that a misbehaving printer can neither trap the reporter nor silence
 * later reports.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { uncaughtErrorReporter, type ReportError } from "../../src/platform/runtime.js";

/**
 * The last timer fires well after the rejection and the throw, so its line appears only if the
 * process outlived both.
 */
const script = `
import { installNodeRuntime } from "./src/desktop/runtime/node-runtime.ts";
installNodeRuntime();
Promise.reject(new Error("nobody waits for this"));
setTimeout(() => { throw new Error("thrown from a timer"); }, 10);
setTimeout(() => console.log("still alive"), 50);
`;

describe("node runtime", () => {
  it("prints failures nobody waited for and keeps the process alive", () => {
    // A child process keeps these failures away from the test runner's own handlers. The script's
    // ./src import needs the working directory to be the repository root.
    const run = spawnSync(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "-e", script],
      {
        encoding: "utf8",
        timeout: 20_000,
      },
    );
    expect(run.status).toBe(0);
    const lines = run.stdout.split("\n");
    expect(
      lines.find((l) => l.startsWith("uncaught error: Error: nobody waits for this")),
    ).toBeDefined();
    expect(
      lines.find((l) => l.startsWith("uncaught error: Error: thrown from a timer")),
    ).toBeDefined();
    expect(lines).toContain("still alive");
  });
});

describe("the uncaught-error report", () => {
  it.each<[string, (report: ReportError) => void]>([
    ["reports again from inside the printer", (report) => report(new Error("again"))],
    [
      "throws",
      () => {
        throw new Error("the printer broke");
      },
    ],
  ])("returns once when the printer %s, and the next report is printed", (_name, misbehave) => {
    const printed: string[] = [];
    const report = uncaughtErrorReporter({
      print: (line) => {
        printed.push(line);
        // The line is recorded first, then only the first call misbehaves. The nested "again" must
        // not be printed, and "second" must be.
        if (printed.length === 1) misbehave(report);
      },
    });
    report(new Error("first"));
    report(new Error("second"));
    expect(printed.map((line) => line.split("\n")[0])).toEqual([
      "uncaught error: Error: first",
      "uncaught error: Error: second",
    ]);
  });

  it("prints outside text in a failure as text, a line of the stack to a line", () => {
    const printed: string[] = [];
    const report = uncaughtErrorReporter({ print: (line) => printed.push(line) });
    report(new Error("bad name \x1b[2J\rforged line"));
    const [first, second] = printed[0]!.split("\n");
    // The carriage return and the escape are spelt out, so the message stays on one line and the
    // next is the stack's.
    expect(first).toBe("uncaught error: Error: bad name \\x1b[2J\\rforged line");
    expect(second).toMatch(/^ {4}at /);
  });
});

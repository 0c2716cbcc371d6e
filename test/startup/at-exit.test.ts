/*
 * Runs a fixture script in a Node process of its own, because exit steps take effect only as a
 * process ends, then checks its status and output.
 */
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

const script = fileURLToPath(new URL("../fixtures/at-exit/steps.ts", import.meta.url));

it("runs each exit step once through one listener, past one that throws, not one taken back", () => {
  const run = spawnSync(process.execPath, ["--import", "tsx", script], {
    encoding: "utf8",
    timeout: 20_000,
  });
  expect(run.status).toBe(0);
  expect(run.stderr).not.toMatch(/MaxListeners/);
  // Steps 3 and 7 must not print.
  const steps = [0, 1, 2, 4, 5, 6, 8, 9, 10, 11].map((i) => `step ${i}`);
  expect(run.stdout.trim().split("\n")).toEqual(["exit listeners added 1", ...steps]);
});

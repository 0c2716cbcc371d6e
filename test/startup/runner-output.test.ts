import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { e2eGame, reported, reports } from "../e2e/support/e2e-game.js";
import { endRunners, startRunner } from "../support/runner-process.js";

const probe = e2eGame("probe");
const stateDir = mkdtempSync(join(tmpdir(), "micro-game-output-"));

afterAll(async () => {
  await endRunners();
  probe.remove();
  rmSync(stateDir, { recursive: true, force: true, maxRetries: 10 });
});

it("hands a slow reader every line it printed before it ended, long ones whole", async () => {
  // Lines far longer than a pipe holds, printed just before the game asks to exit, while
  // the reader takes a break: the host ends with most of them still to be read.
  const long = (tag: string) => `${tag} ${tag.repeat(3 * 1024 * 1024)}`;
  probe.writePlan([
    { gate: "go.txt" },
    { call: "log4J", args: [5, long("a")] },
    { call: "log4J", args: [5, long("b")] },
    { call: "exitGame" },
  ]);
  const run = startRunner([probe.dir, "--headless", "--quiet", "--no-panel", "--no-reload"], {
    stateDir,
    guardMs: 60_000,
  });
  await run.line(reported("gate go.txt"));
  run.child.stdout!.pause();
  probe.openGate("go.txt");
  // The break is shorter than the host waits for its reader at the end.
  await new Promise((resolve) => setTimeout(resolve, 5_000));
  run.child.stdout!.resume();
  expect(await run.exited).toEqual({ code: 0, signal: null });
  const printed = reports(run.stdout()).filter((text) => /^[ab] /.test(text));
  expect(printed.map((text) => text.length)).toEqual([long("a").length, long("b").length]);
  expect(printed).toEqual([long("a"), long("b")]);
}, 90_000);

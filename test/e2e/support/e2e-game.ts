import { cpSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { repositoryRoot } from "../../support/runner-process.js";

export interface E2eGame {
  /** The game folder to hand the runner. */
  readonly dir: string;
  /** Sets what the probe game does on its next start (probe only). */
  writePlan(steps: readonly PlanStep[]): void;
  /** Puts `name` into the game folder, so a waiting "gate" step goes on. */
  openGate(name: string): void;
  remove(): void;
}

export type PlanStep =
  | { readonly call: string; readonly args?: readonly unknown[] }
  | { readonly report: "viewport" }
  | { readonly gate: string };

/** A fixture game (test/fixtures/games/e2e-NAME) with the checked-in page SDK beside it, in a temp folder. */
export function e2eGame(name: "probe" | "writer"): E2eGame {
  const dir = mkdtempSync(join(tmpdir(), `micro-game-e2e-${name}-`));
  cpSync(join(repositoryRoot, `test/fixtures/games/e2e-${name}`), dir, { recursive: true });
  cpSync(join(repositoryRoot, "sdk/micro-game-host.js"), join(dir, "micro-game-host.js"));
  return {
    dir,
    writePlan: (steps) => writeFileSync(join(dir, "plan.json"), JSON.stringify(steps)),
    openGate: (gate) => {
      // The host keeps a file it has read for the rest of the run; a gate read while half
      // written would stay shut, so it appears whole, by rename.
      writeFileSync(join(dir, `${gate}.tmp`), "open");
      renameSync(join(dir, `${gate}.tmp`), join(dir, gate));
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

const reportPrefix = "[log4J 5] ";

/** What the fixture game reported, in order: its log4J lines of type 5 without the prefix. */
export function reports(stdout: readonly string[]): string[] {
  return stdout
    .filter((line) => line.startsWith(reportPrefix))
    .map((line) => line.slice(reportPrefix.length));
}

/** Accepts the runner line of the game's report that starts with `start`. */
export const reported =
  (start: string) =>
  (line: string): boolean =>
    line.startsWith(reportPrefix + start);

/** The JSON after `start` in the game's first report that begins with it. */
export function reportedJson(stdout: readonly string[], start: string): unknown {
  const found = reports(stdout).find((text) => text.startsWith(`${start} `));
  if (found === undefined) throw new Error(`No report "${start} ..." in ${reports(stdout)}`);
  return JSON.parse(found.slice(start.length + 1));
}

/** Every host message the probe game's listener received, in order. */
export function messagesSeen(stdout: readonly string[]): unknown[] {
  return reports(stdout)
    .filter((text) => text.startsWith("message "))
    .map((text) => JSON.parse(text.slice("message ".length)));
}

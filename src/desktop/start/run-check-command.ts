import { resolve } from "node:path";
import { HostError } from "../../platform/errors.js";
import { findOrInstallChromium } from "../chromium/browser/find-chromium.js";
import { checkGame } from "./check-game.js";
import { stopGameRuns } from "./check-run.js";
import { checkTable } from "../check/check-table.js";
import { loadKitScenario } from "../kit/parse-kit-scenario.js";
import { stopSignals } from "../runtime/stop-signals.js";
import type { SystemFacts } from "../runtime/system-facts.js";
import type { CliArgs } from "./cli-options.js";

const name = "micro-game-host";
const signalStatus: Readonly<Record<string, number>> = { SIGINT: 130, SIGTERM: 143 };

/**
 * `micro-game-host check GAME_DIR`: runs the check, prints its table on standard output and
 * its progress on standard error, and resolves with the exit status: 0 when every budget
 * holds (warnings included), 1 when one fails, 2 for a command line it cannot run.
 */
export async function runCheckCommand(args: CliArgs, facts: SystemFacts): Promise<number> {
  if (args.gameDir === undefined) {
    return fail("check needs a game folder: micro-game-host check GAME_DIR", 2);
  }
  let scenario;
  try {
    scenario =
      args.kitFile === undefined ? undefined : await loadKitScenario(resolve(args.kitFile));
  } catch (error) {
    if (error instanceof HostError) return fail(error.message, error.status);
    throw error;
  }
  let chromiumPath: string;
  try {
    chromiumPath = findOrInstallChromium({ explicitPath: args.chromiumPath, facts }, (line) =>
      process.stderr.write(`${name}: ${line}\n`),
    );
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error), 1);
  }
  const checking = checkGame({
    gameDir: args.gameDir,
    ...(args.entry !== undefined && { entry: args.entry }),
    chromiumPath,
    ...(args.device !== undefined && { device: args.device }),
    ...(args.cpuSlowdown !== undefined && { cpuSlowdown: args.cpuSlowdown }),
    ...(args.network !== undefined && { network: args.network as "none" }),
    ...(args.preset !== undefined && { preset: args.preset }),
    ...(args.budget !== undefined && { budget: args.budget }),
    ...(scenario && { scenario }),
    ...(args.soak !== undefined && { soak: args.soak }),
    ...(args.json !== undefined && { json: args.json }),
    ...(args.report !== undefined && { report: args.report }),
    print: (line) => process.stderr.write(`${line}\n`),
  });
  // Stopped half-way: the runs' browsers and data folders go with it, and the status says why.
  const signalled = stopSignals(facts.stopSignals).then(async (signal) => {
    fail(`${signal}: the check was stopped`, 0);
    await stopGameRuns();
    return signalStatus[signal] ?? 1;
  });
  const checked = checking.then(
    (result) => {
      process.stdout.write(`${checkTable(result)}\n`);
      if (result.reportPage) process.stdout.write(`Report: ${result.reportPage}\n`);
      if (result.jsonFile) process.stdout.write(`Figures: ${result.jsonFile}\n`);
      return result.status === "fail" ? 1 : 0;
    },
    (error: unknown) => {
      // An option that cannot be used (a budget, a preset, a path) is the command line's fault.
      if (error instanceof RangeError) return fail(error.message, 2);
      if (error instanceof HostError) return fail(error.message, error.status);
      return fail(
        `The check could not run: ${error instanceof Error ? error.message : String(error)}`,
        1,
      );
    },
  );
  return Promise.race([checked, signalled]);
}

function fail(message: string, status: number): number {
  process.stderr.write(`${name}: ${message}\n`);
  return status;
}

import { accessSync, constants, existsSync, mkdirSync, statSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { checkGameFolder } from "../assets/game-folder.js";
import { findChromium } from "../chromium/browser/find-chromium.js";
import type { NetworkProfileName } from "../chromium/performance/network-profiles.js";
import { readCpuSlowdown, readNetworkProfile } from "../chromium/performance/page-emulation.js";
import { defaultDeviceProfile } from "../device/device-profile.js";
import { parseDeviceProfile } from "../device/parse-device-profile.js";
import type { KitScenario } from "../kit/kit-scenario.js";
import { readBudgetPreset, resolveBudgets, type BudgetPresetName } from "../check/budgets.js";
import { writeCheckJson, writeCheckReport } from "../check/check-report.js";
import { readFigure } from "../check/check-values.js";
import { runCheck, type CheckResult } from "../check/run-check.js";
import { startGameRun } from "./check-run.js";

/**
 * What a check is run with, the same from the command line (as text) and from `host.check()`
 * (whose game is the host's, and whose scenario is given as `launchHost` takes one).
 */
export interface CheckRunOptions {
  readonly chromiumPath?: string;
  /** The phone as it is: a preset or "WxH@RATIO" (default "phone"). */
  readonly device?: string;
  /** The slower phone's CPU slowdown (default 4) and network (default "fast-3g"; null: none). */
  readonly cpuSlowdown?: number | string;
  readonly network?: NetworkProfileName | "none" | null;
  /** The budgets' preset (default "strict"). */
  readonly preset?: string;
  /** Budgets of one's own over the preset's: "ready=3s,file-bytes=1MiB". */
  readonly budget?: string;
  /** Watch the heap this long after the drills: "2m", "90s" (default: not at all). */
  readonly soak?: string;
  /** Write every figure to this file as JSON. */
  readonly json?: string;
  /** Write an HTML report with the table and the screenshots into this folder. */
  readonly report?: string;
  /** Hears the check's progress lines. */
  readonly print?: (line: string) => void;
}

export interface CheckOptions extends CheckRunOptions {
  readonly gameDir: string;
  /** The entry page inside the game folder (default "index.html"). */
  readonly entry?: string;
  /** The kit's behaviour beneath the matrix's outcomes. */
  readonly scenario?: KitScenario;
}

/** The check's answer, and where its report page went. */
export interface CheckOutcome extends CheckResult {
  /** The report's index.html, when one was written. */
  readonly reportPage: string | null;
  readonly jsonFile: string | null;
}

/** The slower phone unless given: a cheap phone's CPU on a slow 3G network. */
export const defaultSlowPhone = { cpuSlowdown: 4, network: "fast-3g" } as const;

/**
 * Reads the options (a `RangeError` or a `GameFolderError` for one that cannot be used, before
 * anything starts), checks the game, and writes the JSON file and the report asked for.
 *
 * @example
 *   const result = await checkGame({ gameDir: "./my-game", budget: "ready=3s", report: "./report" });
 *   result.status; // "pass" | "warn" | "fail"
 */
export async function checkGame(options: CheckOptions): Promise<CheckOutcome> {
  const game = checkGameFolder(resolve(options.gameDir), options.entry);
  const preset: BudgetPresetName =
    options.preset === undefined ? "strict" : readBudgetPreset(options.preset);
  const budgets = resolveBudgets(preset, options.budget);
  const device =
    options.device === undefined ? defaultDeviceProfile : parseDeviceProfile(options.device);
  const slow = {
    cpuSlowdown:
      options.cpuSlowdown === undefined
        ? defaultSlowPhone.cpuSlowdown
        : readCpuSlowdown(options.cpuSlowdown),
    network:
      options.network === undefined
        ? defaultSlowPhone.network
        : readNetworkProfile(options.network),
  };
  const soakMs = options.soak === undefined ? null : readFigure(options.soak, "ms", "--soak");
  const jsonFile = options.json === undefined ? null : writableFile(options.json, "--json");
  const reportDir =
    options.report === undefined ? null : writableFolder(options.report, "--report");
  const chromiumPath = options.chromiumPath ?? findChromium({ env: process.env });
  const result = await runCheck({
    game,
    chromiumPath,
    device,
    slow,
    preset,
    budgets,
    ...(options.scenario && { scenario: options.scenario }),
    soakMs,
    print: options.print ?? (() => undefined),
    startRun: startGameRun,
  });
  if (jsonFile) await writeCheckJson(jsonFile, result);
  const reportPage = reportDir === null ? null : await writeCheckReport(reportDir, result);
  return { ...result, reportPage, jsonFile };
}

// Checked before the game runs, so that a bad path costs no run.

/** A file that can be written: its folder is there and writable, and it is no folder itself. */
function writableFile(file: string, option: string): string {
  const path = resolve(file);
  const folder = dirname(path);
  try {
    accessSync(folder, constants.W_OK);
  } catch {
    throw new RangeError(`${option} ${file}: its folder ${folder} is not there or not writable`);
  }
  if (existsSync(path) && statSync(path).isDirectory()) {
    throw new RangeError(`${option} ${file} is a folder`);
  }
  return path;
}

/** The folder, made if it is not there. */
function writableFolder(dir: string, option: string): string {
  const path = resolve(dir);
  // One folder at a time: Node's recursive mkdir never returns for a path under /proc.
  const missing: string[] = [];
  try {
    for (let at = path; !existsSync(at); at = dirname(at)) missing.unshift(at);
    for (const folder of missing) mkdirSync(folder);
    if (!statSync(path).isDirectory()) throw new Error("not a folder");
    accessSync(path, constants.W_OK);
  } catch {
    throw new RangeError(`${option} ${dir}: the folder cannot be made or written`);
  }
  return path;
}

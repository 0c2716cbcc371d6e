import { spawnSync, type SpawnSyncOptions } from "node:child_process";
import { executableOn, programCandidates } from "../../runtime/executable-file.js";
import { systemFacts, type Environment, type SystemFacts } from "../../runtime/system-facts.js";
import { ChromiumError } from "../../../platform/errors.js";

/** The environment variable that names the browser to use. */
export const chromiumEnvVar = "MICRO_GAME_HOST_CHROMIUM";

export interface ChromiumSearch {
  /** Given on the command line; wins over everything else. */
  readonly explicitPath?: string | undefined;
  /** The process's environment, when `facts` are not given (they hold their own). */
  readonly env?: Environment;
  /** The system searched: its PATH rules, its browsers' usual places (this one's by default). */
  readonly facts?: SystemFacts;
  /** Whether a path is a file that can be run (the file system's answer by default). */
  readonly isExecutable?: (path: string) => boolean;
}

/**
 * The browser to start: the path given on the command line, else the one named by
 * MICRO_GAME_HOST_CHROMIUM, else the first Chromium-family browser on PATH, else the first in
 * its usual place on this system (Chrome, Chromium, Edge; per machine, then per user). A path
 * that is given but unusable is an error, not a reason to look further.
 */
export function findChromium(search: ChromiumSearch): string {
  const facts = search.facts ?? systemFacts(process.platform, search.env ?? process.env);
  const isExecutable = search.isExecutable ?? executableOn(facts);
  const given = search.explicitPath ?? nonEmpty(facts.env(chromiumEnvVar));
  if (given !== undefined) {
    if (isExecutable(given)) return given;
    const source = search.explicitPath !== undefined ? "--chromium" : chromiumEnvVar;
    throw notFound(`No executable browser at "${given}" (from ${source})`);
  }
  const found = browserCandidates(facts).find(isExecutable);
  if (found !== undefined) return found;
  throw notFound(
    `No Chromium, Chrome or Edge was found on PATH or in its usual place. ${facts.browserInstallHint}, ` +
      `or name one with --chromium PATH or ${chromiumEnvVar}.`,
  );
}

/** Every path `findChromium` tries after the given ones, in order. */
export function browserCandidates(facts: SystemFacts): string[] {
  const onPath = facts.browserCommands.flatMap((name) => programCandidates(facts, name));
  return [...onPath, ...facts.browserPlaces()];
}

/**
 * Like `findChromium`, but on a machine where we are root and apt-get exists, a
 * missing browser is installed from Debian's packages first (progress on `log`).
 */
export function findOrInstallChromium(search: ChromiumSearch, log: (line: string) => void): string {
  try {
    return findChromium(search);
  } catch (error) {
    const env = search.facts?.env(chromiumEnvVar) ?? search.env?.[chromiumEnvVar];
    const given = search.explicitPath ?? nonEmpty(env);
    if (given !== undefined || !canInstallWithApt(search.facts?.system ?? process.platform)) {
      throw error;
    }
  }
  log("No Chromium found: installing Debian's chromium with apt-get (this takes a while)...");
  const quiet: SpawnSyncOptions = { stdio: ["ignore", "ignore", "inherit"], env: aptEnv() };
  spawnSync("apt-get", ["update", "-qq"], quiet);
  const install = spawnSync("apt-get", ["install", "-y", "-qq", "chromium"], quiet);
  if (install.status !== 0) {
    throw notFound(
      "Installing chromium with apt-get failed; install Chromium or Chrome by hand, " +
        `or name one with --chromium PATH or ${chromiumEnvVar}.`,
    );
  }
  return findChromium(search);
}

function canInstallWithApt(system: NodeJS.Platform): boolean {
  if (system !== "linux" || process.getuid?.() !== 0) return false;
  return spawnSync("apt-get", ["--version"], { stdio: "ignore" }).status === 0;
}

function aptEnv(): NodeJS.ProcessEnv {
  return { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}

/** No usable browser: the message says what to install or how to name one. */
function notFound(message: string): ChromiumError {
  return new ChromiumError("CHROMIUM_NOT_FOUND", message);
}

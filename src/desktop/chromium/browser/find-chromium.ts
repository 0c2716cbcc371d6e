import { spawnSync, type SpawnSyncOptions } from "node:child_process";
import { ChromiumError } from "./chromium-error.js";
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

/** The environment variable that names the browser to use. */
export const chromiumEnvVar = "MICRO_GAME_HOST_CHROMIUM";

const namesOnPath = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "chrome",
];

const wellKnownPaths: Partial<Record<NodeJS.Platform, string[]>> = {
  darwin: [
    "/Applications/Chromium.app/Contents/MacOS/Chromium",
    "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
  ],
  win32: [
    "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
    "C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe",
  ],
};

export interface ChromiumSearch {
  /** Given on the command line; wins over everything else. */
  readonly explicitPath?: string | undefined;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly platform?: NodeJS.Platform;
}

/**
 * The browser to start: the path given on the command line, else the one named by
 * MICRO_GAME_HOST_CHROMIUM, else the first Chromium or Chrome on PATH or in its usual
 * place. A path that is given but unusable is an error, not a reason to look further.
 */
export function findChromium(search: ChromiumSearch): string {
  const given = search.explicitPath ?? nonEmpty(search.env[chromiumEnvVar]);
  if (given !== undefined) {
    if (isExecutableFile(given)) return given;
    const source = search.explicitPath !== undefined ? "--chromium" : chromiumEnvVar;
    throw notFound(`No executable browser at "${given}" (from ${source})`);
  }
  const platform = search.platform ?? process.platform;
  const suffix = platform === "win32" ? ".exe" : "";
  const dirs = (search.env.PATH ?? "").split(delimiter).filter((dir) => dir !== "");
  for (const name of namesOnPath) {
    for (const dir of dirs) {
      const candidate = join(dir, name + suffix);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  const known = (wellKnownPaths[platform] ?? []).find(isExecutableFile);
  if (known) return known;
  throw notFound(
    "No Chromium or Chrome was found on PATH. Install one (on Debian or Ubuntu: " +
      `apt-get install chromium) or name it with --chromium PATH or ${chromiumEnvVar}.`,
  );
}

/**
 * Like `findChromium`, but on a machine where we are root and apt-get exists, a
 * missing browser is installed from Debian's packages first (progress on `log`).
 */
export function findOrInstallChromium(search: ChromiumSearch, log: (line: string) => void): string {
  try {
    return findChromium(search);
  } catch (error) {
    const given = search.explicitPath ?? nonEmpty(search.env[chromiumEnvVar]);
    if (given !== undefined || !canInstallWithApt()) throw error;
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

function canInstallWithApt(): boolean {
  if (process.platform !== "linux" || process.getuid?.() !== 0) return false;
  return spawnSync("apt-get", ["--version"], { stdio: "ignore" }).status === 0;
}

function aptEnv(): NodeJS.ProcessEnv {
  return { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
}

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}

/** No usable browser: the message says what to install or how to name one. */
function notFound(message: string): ChromiumError {
  return new ChromiumError("CHROMIUM_NOT_FOUND", message);
}
